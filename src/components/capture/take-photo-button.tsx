import { useTranslation } from 'react-i18next';

import { RingButton } from './ring-button';

type Props = { onPress: () => void };

/** The shutter: a white ring around a white disc. */
export function TakePhotoButton({ onPress }: Props) {
  const { t } = useTranslation();
  return (
    <RingButton
      onPress={onPress}
      diameter={60}
      ringColor="#fff"
      label={t('home.take_photo')}
      testID="take-photo-button"
    />
  );
}
