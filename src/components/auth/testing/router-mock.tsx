// expo-router's renderRouter turns on jest's fake timers, which also stop
// Node's socket callbacks; screens that talk to a real local server are drawn
// without the navigator instead, against this recording stand-in.
import { useEffect } from 'react';

export const router = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };

export const useRouter = () => router;
export const useIsFocused = () => true;
export const useFocusEffect = (effect: () => void | (() => void)) => useEffect(effect, [effect]);
export const Stack = { Screen: () => null };
