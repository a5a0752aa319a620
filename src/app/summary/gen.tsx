import { Text, View } from 'react-native';

import { translate } from '@/lib/i18n/language';

export default function SummaryScreen() {
  return (
    <View className="flex-1 items-center justify-center">
      <Text className="text-lg dark:text-white">{translate('home.skimwell')}</Text>
    </View>
  );
}
