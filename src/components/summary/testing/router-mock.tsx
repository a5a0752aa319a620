// The reader's tests draw screens without the navigator (its renderRouter
// forces fake timers, while these screens wait on a real local server). This
// stand-in draws what a screen puts in its header, so the header controls can
// be found and pressed as the user would.
import { type ReactNode, useEffect } from 'react';
import { Text, View } from 'react-native';

type Options = { headerBackTitle?: string; headerRight?: (props: object) => ReactNode };

export const router = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
export const params: Record<string, string> = {};

export const useRouter = () => router;
export const useLocalSearchParams = () => params;
export const useIsFocused = () => true;
export const useFocusEffect = (effect: () => void | (() => void)) => useEffect(effect, [effect]);

export const Stack = {
  Screen: ({ options }: { options?: Options }) => (
    <View testID="header">
      <Text testID="header-back">{options?.headerBackTitle ?? ''}</Text>
      {options?.headerRight?.({})}
    </View>
  ),
};
