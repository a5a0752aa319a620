/*
 * Mounts the onboarding screen in a small in-memory router and checks its texts, its start button
 * and the stored first-run flag. Storage is cleared before each test and the language reset after
 * it, so neither a press nor a switch to Chinese carries over.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter, testRouter } from 'expo-router/testing-library';
import { View } from 'react-native';

import { OnboardingScreen } from '@/components/onboarding/onboarding-screen';
import i18n from '@/lib/i18n';
import { storage } from '@/lib/storage';

function startAt(path: string) {
  return renderRouter(
    {
      onboarding: OnboardingScreen,
      // A stub is enough here: the tests only need to see that the route was reached.
      login: () => <View testID="login-screen" />,
    },
    { initialUrl: path },
  );
}

beforeEach(() => storage.clearAll());
afterEach(() => void i18n.changeLanguage('en'));

describe('OnboardingScreen', () => {
  it('presents the app with the five prefixed lines', () => {
    startAt('/onboarding');
    expect(screen.getByText('Tobrin Skimwell')).toBeTruthy();
    // The doubled word is right: the test id is "onboarding-" followed by the translation key,
    // which itself starts with "onboarding.".
    expect(screen.getByTestId('onboarding-onboarding.message1')).toHaveTextContent(
      "📚 Snap a picture of book pages with your phone's camera in seconds",
    );
    expect(screen.getByTestId('onboarding-onboarding.message5')).toHaveTextContent(/^✨ /);
    expect(screen.getByRole('button', { name: 'Get started now' })).toBeTruthy();
  });

  it('ends the first run for good and replaces the route with /login', () => {
    const app = startAt('/onboarding');
    // Unset rather than true before the press, so the false read afterwards must come from the
    // button.
    expect(storage.getBoolean('IS_FIRST_TIME')).toBeUndefined();
    fireEvent.press(screen.getByTestId('onboarding-start'));
    expect(storage.getBoolean('IS_FIRST_TIME')).toBe(false);
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    // Replaced, not pushed: there is nothing to go back to.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('keeps the emoji prefixes in Chinese', async () => {
    await i18n.changeLanguage('zh');
    startAt('/onboarding');
    // Matches only the emoji and its space, which leaves the translators free to reword the line.
    expect(screen.getByTestId('onboarding-onboarding.message3')).toHaveTextContent(/^🧠 /);
    expect(screen.queryByText('Get started now')).toBeNull();
  });
});
