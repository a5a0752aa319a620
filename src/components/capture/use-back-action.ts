import { useSegments } from 'expo-router';
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

type Overlay = { isVisible: boolean; close: () => void };

/**
 * The capture screen stays alive under the other tabs and pushed screens, so
 * the handler looks at the route and the overlays at the moment of the press.
 */
export function useBackAction(overlays: Overlay[]): void {
  const segments = useSegments();
  const latest = useRef({ segments, overlays });
  useEffect(() => {
    latest.current = { segments, overlays };
  });

  useEffect(() => {
    const backAction = () => {
      const open = latest.current.overlays.find((overlay) => overlay.isVisible);
      if (open) {
        open.close();
        return true;
      }
      // The capture tab's own route is the only one with a single segment.
      if (latest.current.segments.length === 1) {
        BackHandler.exitApp();
        return true;
      }
      return false;
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', backAction);
    return () => subscription.remove();
  }, []);
}
