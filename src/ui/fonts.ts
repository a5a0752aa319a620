import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { useFonts } from 'expo-font';

/**
 * Loads the face that the kit's `font-inter` class names. Screens draw at
 * once and take the face when it arrives; the splash screen usually covers
 * the swap.
 */
export function useAppFonts(): void {
  useFonts({ Inter: Inter_400Regular });
}
