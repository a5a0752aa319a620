import { Redirect, Tabs } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PickSettings } from '@/components/capture/pick-settings';
import { useAuth } from '@/lib/auth';
import { useIsFirstTime } from '@/lib/storage/preferences';
import { Feed } from '@/ui/icons/feed';
import { Settings } from '@/ui/icons/settings';
import { Time } from '@/ui/icons/time';
import { useTabBarColors } from '@/ui/use-theme-config';

const SPLASH_DELAY_MS = 1000;
// The label gets what the 28-unit icon and the tab's 5-unit padding leave of
// the bar: 10 units at the navigator's 49, where Chinese glyphs need about 15.
// 56 leaves 17 for a 16-unit line (the bar adds the safe-area inset below).
const TAB_BAR_HEIGHT = 56;

export default function TabLayout() {
  const { t } = useTranslation();
  const status = useAuth.use.status();
  const [isFirstTime] = useIsFirstTime();
  const tint = useTabBarColors();
  const insets = useSafeAreaInsets();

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
    <Tabs
      screenOptions={{
        tabBarLabelStyle: styles.tabLabel,
        tabBarStyle: { height: TAB_BAR_HEIGHT + insets.bottom },
        tabBarActiveTintColor: tint.active,
        tabBarInactiveTintColor: tint.inactive,
      }}
    >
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
  // A line height of its own: without one the label box is as short as the font size.
  tabLabel: { fontSize: 10, lineHeight: 16 },
});
