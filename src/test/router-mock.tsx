// expo-router's renderRouter switches the whole test to jest's fake timers,
// while these screens wait on replies from a real local server. They are drawn
// without the navigator instead, against this recording stand-in, which also
// tells a push from a replace from a back.
import { useEffect } from 'react';

export const router = {
  replace: jest.fn(),
  push: jest.fn(),
  back: jest.fn(),
  dismissTo: jest.fn(),
};

export const useRouter = () => router;
export const useIsFocused = () => true;
export const useFocusEffect = (effect: () => void | (() => void)) => useEffect(effect, [effect]);
export const Stack = { Screen: () => null };
