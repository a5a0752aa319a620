/*
 * Starts the app and draws the frame that the screens live in. Module-level calls prepare the
 * session, the theme and the splash while the module loads; `RootLayout` then starts the app-wide
 * hooks and draws the route stack inside `Providers`. The splash held here is released by the tab
 * layout, a moment after the auth status has left "idle".
 */
import '../../global.css';
import '@/lib/i18n';

import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { type ReactNode, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import FlashMessage from 'react-native-flash-message';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ToastProvider } from 'react-native-toast-notifications';

import { APIProvider } from '@/api/api-provider';
import { useTokenCheck } from '@/api/use-token-check';
import { useSessionEndRedirect } from '@/components/auth/use-session-end-redirect';
import { startUpdateCheck } from '@/components/updates/check-for-updates';
import { AlertHost } from '@/lib/alert';
import { hydrateAuth } from '@/lib/auth';
import { useTrackCurrentPath } from '@/lib/current-route';
import { loadSelectedTheme } from '@/lib/theme/selected-theme';
import { useAppFonts } from '@/ui/fonts';
import { useThemeConfig } from '@/ui/use-theme-config';

export { ErrorBoundary } from 'expo-router';

/**
 * Puts the tabs beneath a screen opened directly by a link, so going back has somewhere to land.
 */
export const unstable_settings = {
  initialRouteName: '(app)',
};

// Before the first draw: leave "idle", apply the saved theme, hold the splash.
hydrateAuth();
loadSelectedTheme();
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * These hooks run above `Providers`, so they cannot read a context that it supplies, such as the
 * navigation theme.
 */
export default function RootLayout() {
  // Renews the pair before it runs out, for as long as the app lives.
  useTokenCheck();
  useTrackCurrentPath();
  useSessionEndRedirect();
  // Once per process, after the first draw; nothing waits for it.
  useEffect(startUpdateCheck, []);
  useAppFonts();
  const { t } = useTranslation();
  return (
    <Providers>
      <Stack>
        <Stack.Screen name="(app)" options={{ headerShown: false }} />
        <Stack.Screen name="onboarding" options={{ headerShown: false }} />
        <Stack.Screen name="login" options={{ headerShown: false, title: t('login.login') }} />
        <Stack.Screen name="register" options={{ title: t('register.info') }} />
        <Stack.Screen name="forgot" options={{ title: t('forgot.reset_password') }} />
      </Stack>
    </Providers>
  );
}

/**
 * The flash message and the alert host come after the toast provider as siblings, so they sit
 * outside the toast context but inside the theme, API and bottom sheet ones.
 */
function Providers({ children }: { children: ReactNode }) {
  const theme = useThemeConfig();
  return (
    <GestureHandlerRootView style={styles.container} className={theme.dark ? 'dark' : undefined}>
      <ThemeProvider value={theme}>
        <APIProvider>
          <BottomSheetModalProvider>
            <ToastProvider>{children}</ToastProvider>
            <FlashMessage position="top" />
            <AlertHost />
          </BottomSheetModalProvider>
        </APIProvider>
      </ThemeProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
