import { Redirect, Tabs } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { PickSettings } from '@/components/capture/pick-settings';
import { useAuth } from '@/lib/auth';
import { useIsFirstTime } from '@/lib/storage/preferences';
import { Feed } from '@/ui/icons/feed';
import { Settings } from '@/ui/icons/settings';
import { Time } from '@/ui/icons/time';

const SPLASH_DELAY_MS = 1000;

export default function TabLayout() {
  const { t } = useTranslation();
  const status = useAuth.use.status();
  const [isFirstTime] = useIsFirstTime();

  useEffect(() => {
    if (status === 'idle') return;
    // Not cancelled on purpose: hiding an already hidden splash does nothing.
    setTimeout(() => {
      void SplashScreen.hideAsync().catch(() => undefined);
    }, SPLASH_DELAY_MS);
  }, [status]);

  if (isFirstTime) return <Redirect href="/onboarding" />;
  if (status === 'signOut') return <Redirect href="/login" />;

  return (
    <Tabs screenOptions={{ tabBarLabelStyle: styles.tabLabel }}>
      <Tabs.Screen
        name="index"
        options={{
          title: t('home.skimwell'),
          tabBarIcon: ({ color }) => <Feed color={color} />,
          headerRight: () => <PickSettings />,
          tabBarButtonTestID: 'capture-tab',
        }}
      />
      <Tabs.Screen
        name="history"
        options={{
          title: t('summary.history'),
          tabBarIcon: ({ color }) => <Time color={color} />,
          tabBarButtonTestID: 'history-tab',
        }}
      />
      <Tabs.Screen
        name="settings"
        options={{
          title: t('settings.title'),
          tabBarIcon: ({ color }) => <Settings color={color} />,
          tabBarButtonTestID: 'settings-tab',
        }}
      />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  // The tab bar sets a 10-unit label size with no line height; Chinese glyphs
  // need about 15 units and were cut off at the top and bottom.
  tabLabel: { fontSize: 10, lineHeight: 16 },
});
