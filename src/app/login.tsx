import { Text, View } from 'react-native';

import { translate } from '@/lib/i18n/utils';

export default function Login() {
  return (
    <View className="flex-1 items-center justify-center">
      <Text className="text-lg dark:text-white">{translate('login.login')}</Text>
    </View>
  );
}
