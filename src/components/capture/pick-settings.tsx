import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useColorScheme } from 'nativewind';
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { useToast } from 'react-native-toast-notifications';

import { translate } from '@/lib/i18n/language';
import { getStored, setStored } from '@/lib/storage';

export const IS_PHOTO = 'isPhoto' as const;

const SHORT_TOAST_MS = 2000;
// Placed 100 units from the top edge, with a shadow.
const TOAST_STYLE = {
  marginTop: 100,
  shadowColor: '#000',
  shadowOpacity: 0.25,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
};

/** Header toggle between the camera (null) and the photo gallery (true) as page source. */
export function PickSettings() {
  const toast = useToast();
  const { colorScheme } = useColorScheme();
  const [isPhoto, setIsPhoto] = useState<boolean | null>(() => getStored(IS_PHOTO));

  const onPress = async () => {
    const next = !isPhoto;
    setStored(IS_PHOTO, next);
    setIsPhoto(next || null);
    // The toast host may not be ready during the very first effects.
    const id = toast?.show?.(translate(next ? 'home.use_gallery' : 'home.use_camera'), {
      duration: SHORT_TOAST_MS,
      placement: 'top',
      style: TOAST_STYLE,
      animationType: 'slide-in',
      onPress: () => toast.hide(id),
    });
  };

  const icon = isPhoto ? 'photo' : 'photo-camera';
  return (
    <Pressable
      onPress={onPress}
      testID="pick-settings"
      accessibilityRole="button"
      // Names what a press switches to.
      accessibilityLabel={translate(isPhoto ? 'home.use_camera' : 'home.use_gallery')}
      className="px-4"
    >
      <View testID={`pick-settings-${icon}`}>
        <MaterialIcons name={icon} size={24} color={colorScheme === 'dark' ? 'white' : 'black'} />
      </View>
    </Pressable>
  );
}
