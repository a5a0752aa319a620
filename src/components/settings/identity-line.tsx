import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { getToken } from '@/lib/storage';
import { View } from '@/ui/core';
import { Text } from '@/ui/text';

import { useIconColor } from './icon-color';
import { identityOf } from './identity';

export function IdentityLine() {
  const color = useIconColor();
  // Read afresh on every draw: the stored pair is the one source of truth.
  const identity = identityOf(getToken());
  return (
    <View className="flex-row items-center justify-center py-4" testID="settings-identity">
      <MaterialIcons name="person-outline" size={24} color={color} />
      <Text className="ps-2" testID="settings-identity-text">
        {identity}
      </Text>
    </View>
  );
}
