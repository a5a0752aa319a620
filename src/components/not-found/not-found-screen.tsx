import { Stack, useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';

import { Button } from '@/ui/button';
import { View } from '@/ui/core';
import { FocusAwareStatusBar } from '@/ui/focus-aware-status-bar';
import { Text } from '@/ui/text';

/** Shown for an address that no route serves, in place of the router's developer page. */
export function NotFoundScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <View className="flex-1 items-center justify-center p-6" testID="not-found-screen">
      <Stack.Screen options={{ title: t('not_found.title') }} />
      <FocusAwareStatusBar />
      <Text tx="not_found.title" className="mb-2 text-center text-2xl font-bold" />
      <Text tx="not_found.message" className="mb-6 text-center" />
      <View className="w-full">
        <Button
          testID="not-found-home"
          label={t('not_found.home')}
          // The guard takes it from "/" to sign-in or onboarding when needed.
          onPress={() => router.replace('/')}
        />
      </View>
    </View>
  );
}
