import { Text, View } from 'react-native';

import { translate } from '@/lib/i18n/language';

export default function Summary() {
  return (
    <View className="flex-1 items-center justify-center">
      <Text className="text-lg dark:text-white">{translate('summary.history')}</Text>
    </View>
  );
}
