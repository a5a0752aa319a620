import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { useFonts } from 'expo-font';

/**
 * The family for texts drawn outside the kit's `Text`; the phone leaves them
 * in the system face, whose weights Inter (one file here) could not give.
 */
export const TEXT_FONT_STACK: string | undefined = undefined;

/** The phone keeps the navigation's own system faces (Inter has one weight here). */
export const navigationFonts = undefined;

/**
 * Loads the face that the kit's `font-inter` class names. Screens draw at
 * once and take the face when it arrives; the splash screen usually covers
 * the swap.
 */
export function useAppFonts(): void {
  useFonts({ Inter: Inter_400Regular });
}
