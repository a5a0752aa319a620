import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';

type Props = { onPress: () => void };

/** The shutter: a white ring around a white disc. */
export function TakePhotoButton({ onPress }: Props) {
  const { t } = useTranslation();
  return (
    <View style={{ marginHorizontal: 60 }}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={t('home.take_photo')}
        testID="take-photo-button"
        style={({ pressed }) => ({
          width: 60,
          height: 60,
          borderRadius: 30,
          borderWidth: 4,
          borderColor: '#fff',
          padding: 3,
          transform: [{ scale: pressed ? 0.95 : 1 }],
        })}
      >
        <View style={{ flex: 1, borderRadius: 30, backgroundColor: '#fff' }} />
      </Pressable>
    </View>
  );
}
