import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { AndroidSoftInputModes, KeyboardController } from 'react-native-keyboard-controller';

/**
 * While its screen has focus, the window is shifted so that the focused field
 * stays above the soft keyboard. The mode is process-wide, so it is handed back
 * to the platform's default the moment the screen loses focus; otherwise every
 * screen opened afterwards would inherit it.
 */
export function useSoftKeyboardEffect(): void {
  useFocusEffect(
    useCallback(() => {
      KeyboardController.setInputMode(AndroidSoftInputModes.SOFT_INPUT_ADJUST_PAN);
      return () => KeyboardController.setDefaultMode();
    }, []),
  );
}
