/*
 * Introduces the app with a picture, a title and five lines, and ends the first run when the start
 * button is pressed. The press stores the first-time flag as false and then moves on to the login
 * route.
 */
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';

import { useIsFirstTime } from '@/lib/storage/preferences';
import { Button } from '@/ui/button';
import { SafeAreaView, View } from '@/ui/core';
import { FocusAwareStatusBar } from '@/ui/focus-aware-status-bar';
import { Text } from '@/ui/text';

import { Cover } from './cover';

/**
 * Each key serves as translation key, React key and part of the test id, so it must not repeat.
 * The emoji stay outside the translations and carry their own trailing space, so they look the
 * same in each language.
 */
const LINES = [
  ['📚 ', 'onboarding.message1'],
  ['🔍 ', 'onboarding.message2'],
  ['🧠 ', 'onboarding.message3'],
  ['🎧 ', 'onboarding.message4'],
  ['✨ ', 'onboarding.message5'],
] as const;

export function OnboardingScreen() {
  // Only the setter is needed; this screen does not read the flag.
  const [, setIsFirstTime] = useIsFirstTime();
  const router = useRouter();
  const { t } = useTranslation();

  const start = () => {
    setIsFirstTime(false);
    // Replace, so that going back cannot return to the introduction.
    router.replace('/login');
  };

  // The picture's box takes the height left over by the texts and the button, so longer
  // translations shrink the picture first.
  return (
    <View className="h-full flex-1 items-center justify-center">
      <FocusAwareStatusBar />
      <View className="w-full flex-1">
        <Cover width="100%" height="100%" />
      </View>
      <View className="justify-end px-4">
        <Text tx="onboarding.title" className="my-3 text-center text-4xl font-bold" />
        <Text tx="onboarding.sub_title" className="mb-2 text-center text-lg text-gray-600" />
        {LINES.map(([prefix, key]) => (
          <Text key={key} className="my-1 text-left text-lg" testID={`onboarding-${key}`}>
            {prefix}
            <Text tx={key} className="text-lg" />
          </Text>
        ))}
      </View>
      <SafeAreaView edges={['bottom']} style={{ width: '100%' }}>
        <View className="mt-6 px-4">
          <Button testID="onboarding-start" label={t('onboarding.start')} onPress={start} />
        </View>
      </SafeAreaView>
    </View>
  );
}
