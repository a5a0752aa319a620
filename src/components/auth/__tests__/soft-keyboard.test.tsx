/*
 * Follows the keyboard mode across navigation: a screen using the hook sets it on focus and gives
 * it back on leaving. The checks count calls on the mocked KeyboardController.
 */
import { renderRouter, testRouter } from 'expo-router/testing-library';
import { View } from 'react-native';
import { AndroidSoftInputModes, KeyboardController } from 'react-native-keyboard-controller';

import { RegisterForm } from '@/components/auth/register-form';
import { useSoftKeyboardEffect } from '@/components/auth/use-soft-keyboard-effect';

function WithKeyboardEffect() {
  useSoftKeyboardEffect();
  return <RegisterForm />;
}

describe('useSoftKeyboardEffect', () => {
  it('shifts its screen while focused and hands the default back on leaving', () => {
    const setMode = jest.mocked(KeyboardController.setInputMode);
    const setDefault = jest.mocked(KeyboardController.setDefaultMode);
    // The counts below are exact, so calls left from earlier use must go first.
    setMode.mockClear();
    setDefault.mockClear();
    renderRouter(
      { register: WithKeyboardEffect, plain: () => <View testID="plain" /> },
      { initialUrl: '/register' },
    );
    expect(setMode).toHaveBeenCalledWith(AndroidSoftInputModes.SOFT_INPUT_ADJUST_PAN);
    expect(setDefault).not.toHaveBeenCalled();

    // A screen without the effect gets the platform's handling back.
    testRouter.push('/plain');
    expect(setDefault).toHaveBeenCalledTimes(1);

    // Coming back turns it on again.
    testRouter.back();
    // Two calls in all: one for the first focus, one for the return. An effect tied to mounting
    // alone could miss the second.
    expect(setMode).toHaveBeenCalledTimes(2);
  });
});
