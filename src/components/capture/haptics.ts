import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

/** A light impact; resolves once given. Haptics are a nicety: a failure is dropped. */
export function lightImpact(): Promise<void> {
  return impactAsync(ImpactFeedbackStyle.Light).catch(() => undefined);
}
