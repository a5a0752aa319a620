import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';

import { RingButton } from './ring-button';

type Props = { onPress: () => void };

/** The capture button: an orange ring around a white disc with "add". */
export function CircleButton({ onPress }: Props) {
  const { t } = useTranslation();
  return (
    <RingButton
      onPress={onPress}
      diameter={84}
      ringColor="#FF984C"
      label={t('home.add_pages')}
      testID="capture-button"
    >
      <MaterialIcons name="add" size={38} color="#25292e" />
    </RingButton>
  );
}
