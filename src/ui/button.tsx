/*
 * Draws a pressable button that shows a label, a spinner while loading, or the caller's own
 * content. Its look is built from class layers for the shared base, the variant, the size and the
 * disabled state, merged separately for container, label and indicator. The spinner's colour takes
 * a second path, through a table of real colour values picked by variant and colour scheme. The
 * two paths must agree, so a change of a variant's indicator colour belongs in both tables.
 */
import { useColorScheme } from 'nativewind';
import type { ReactNode, Ref } from 'react';
import { ActivityIndicator, Pressable, type PressableProps, Text, type View } from 'react-native';

import colors from './colors';
import { mergeClasses } from './merge-classes';

/**
 * A new name needs an entry in both variants and indicatorColors, since each is a Record over this
 * type.
 */
export type ButtonVariant = 'default' | 'secondary' | 'outline' | 'destructive' | 'ghost' | 'link';
export type ButtonSize = 'default' | 'lg' | 'sm' | 'icon';

/**
 * One class string per drawn part; every layer fills all three, so the layers can be merged slot
 * by slot.
 */
type Slots = { container: string; label: string; indicator: string };

const base: Slots = {
  container: 'my-2 flex flex-row items-center justify-center rounded-md',
  label: 'font-inter text-base font-semibold',
  indicator: 'h-6 text-white',
};

const variants: Record<ButtonVariant, Slots> = {
  default: {
    container: 'bg-black dark:bg-white',
    label: 'text-white dark:text-black',
    indicator: 'text-white dark:text-black',
  },
  secondary: { container: 'bg-primary-600', label: 'text-secondary-600', indicator: 'text-white' },
  outline: {
    container: 'border border-neutral-400',
    label: 'text-black dark:text-neutral-100',
    indicator: 'text-black dark:text-neutral-100',
  },
  destructive: { container: 'bg-red-600', label: 'text-white', indicator: 'text-white' },
  ghost: {
    container: 'bg-transparent',
    label: 'text-black underline dark:text-white',
    indicator: 'text-black dark:text-white',
  },
  link: { container: 'bg-transparent', label: 'text-black', indicator: 'text-black' },
};

/**
 * The icon size sets a width and no padding, while the other sizes set padding and let the content
 * decide the width.
 */
const sizes: Record<ButtonSize, Slots> = {
  default: { container: 'h-10 px-4', label: 'text-base', indicator: 'h-6' },
  lg: { container: 'h-12 px-8', label: 'text-xl', indicator: 'h-6' },
  sm: { container: 'h-8 px-3', label: 'text-sm', indicator: 'h-2' },
  icon: { container: 'h-9 w-9', label: 'text-base', indicator: 'h-6' },
};

// The same in both themes, so it also replaces the variants' dark: colours.
const disabledLook: Slots = {
  container: 'bg-neutral-300 dark:bg-neutral-300',
  label: 'text-neutral-600 dark:text-neutral-600',
  indicator: 'text-neutral-400 dark:text-neutral-400',
};

/**
 * Style classes of each part of a button. Loading is deliberately not an input:
 * a loading button keeps its variant's look.
 */
export function buttonClasses(variant: ButtonVariant, size: ButtonSize, disabled: boolean): Slots {
  // Order decides conflicts, as later classes win. With the 'lg' size the label's 'text-base' from
  // base gives way to 'text-xl'; the disabled layer comes last so that its grey beats the
  // variant's text colour.
  const layers = [base, variants[variant], sizes[size], ...(disabled ? [disabledLook] : [])];
  const join = (slot: keyof Slots) => mergeClasses(...layers.map((l) => l[slot]));
  return { container: join('container'), label: join('label'), indicator: join('indicator') };
}

type SchemeColors = { light: string; dark: string };

// The indicator draws with its `color` prop: a text class does not reach the
// web's spinner, which then falls back to its own blue.
const indicatorColors: Record<ButtonVariant, SchemeColors> = {
  default: { light: colors.white, dark: colors.black },
  secondary: { light: colors.white, dark: colors.white },
  outline: { light: colors.black, dark: colors.neutral[100] },
  destructive: { light: colors.white, dark: colors.white },
  ghost: { light: colors.black, dark: colors.white },
  link: { light: colors.black, dark: colors.black },
};

function indicatorColor(
  variant: ButtonVariant,
  disabled: boolean,
  scheme: 'light' | 'dark' | undefined,
): string {
  // Checked before the scheme, so a disabled spinner has the same grey in both themes, matching
  // disabledLook.
  if (disabled) return colors.neutral[400];
  // An undefined scheme counts as light.
  return indicatorColors[variant][scheme === 'dark' ? 'dark' : 'light'];
}

/**
 * Pressable's own children may be a function of the pressed state; this type drops that form and
 * takes plain nodes only.
 */
export type ButtonProps = Omit<PressableProps, 'children'> & {
  label?: string;
  loading?: boolean;
  variant?: ButtonVariant;
  size?: ButtonSize;
  disabled?: boolean;
  className?: string;
  textClassName?: string;
  /** Replaces the whole content (label and indicator). */
  children?: ReactNode;
  ref?: Ref<View>;
};

export function Button({
  label,
  loading = false,
  variant = 'default',
  size = 'default',
  disabled = false,
  className = '',
  textClassName = '',
  children,
  testID,
  ...props
}: ButtonProps) {
  const styles = buttonClasses(variant, size, disabled);
  const { colorScheme } = useColorScheme();
  // The accessibility props stand before the spread, so a caller can override them, while disabled
  // comes after it and blocks presses during loading too. The content falls back to spinner or
  // label only when children is null or undefined; children={false} gives an empty button.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled || loading, busy: loading }}
      {...props}
      disabled={disabled || loading}
      className={mergeClasses(styles.container, className)}
      testID={testID}
    >
      {children ??
        (loading ? (
          <ActivityIndicator
            size="small"
            color={indicatorColor(variant, disabled, colorScheme)}
            className={styles.indicator}
            testID={testID ? `${testID}-activity-indicator` : undefined}
          />
        ) : (
          <Text
            className={mergeClasses(styles.label, textClassName)}
            testID={testID ? `${testID}-label` : undefined}
          >
            {label}
          </Text>
        ))}
    </Pressable>
  );
}
