import { renderRouter } from 'expo-router/testing-library';
import { StatusBar } from 'react-native';

import { FocusAwareStatusBar } from '@/ui/focus-aware-status-bar';

afterEach(() => jest.restoreAllMocks());

describe('FocusAwareStatusBar', () => {
  it.each([
    ['follows the light scheme by default', {}, 'dark-content'],
    ['lets a given style win', { barStyle: 'light-content' as const }, 'light-content'],
  ])('%s', (_name, props, expected) => {
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => undefined);
    renderRouter({ index: () => <FocusAwareStatusBar {...props} /> }, { initialUrl: '/' });
    expect(setBarStyle).toHaveBeenLastCalledWith(expected, false);
  });
});
