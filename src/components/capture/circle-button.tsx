import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';

type Props = { onPress: () => void };

/** The capture button: an orange ring around a white disc with "add". */
export function CircleButton({ onPress }: Props) {
  const { t } = useTranslation();
  return (
    <View style={{ marginHorizontal: 60 }}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={t('home.add_pages')}
        testID="capture-button"
        style={({ pressed }) => ({
          width: 84,
          height: 84,
          borderRadius: 42,
          borderWidth: 4,
          borderColor: '#FF984C',
          padding: 3,
          transform: [{ scale: pressed ? 0.95 : 1 }],
        })}
      >
        <View
          style={{
            flex: 1,
            borderRadius: 42,
            backgroundColor: '#fff',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MaterialIcons name="add" size={38} color="#25292e" />
        </View>
      </Pressable>
    </View>
  );
}
