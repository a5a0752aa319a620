import { useColorScheme } from 'nativewind';
import { type Ref, useCallback, useState } from 'react';
import {
  type Control,
  type FieldValues,
  type Path,
  type RegisterOptions,
  useController,
} from 'react-hook-form';
import { StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import { isRTL } from '@/lib/i18n';

import colors from './colors';
import { Text } from './text';

export type InputProps = TextInputProps & {
  label?: string;
  /** Shown below the field; its presence also selects the error look. */
  error?: string;
  disabled?: boolean;
  ref?: Ref<TextInput>;
};

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

// NativeWind settles conflicting classes by their order in the stylesheet, not in
// `className`, so exactly one border and one background class is chosen per
// state: the error colour wins over focus because focus is never also listed.
function borderClass(focused: boolean, error: boolean): string {
  if (error) return 'border-danger-600';
  if (focused) return 'border-neutral-400 dark:border-neutral-300';
  return 'border-neutral-300 dark:border-neutral-700';
}

function fieldClasses(focused: boolean, error: boolean, disabled: boolean): string {
  return [
    // The kit draws its own focus border; the browser's focus ring would double it.
    'mt-0 rounded-xl border-[0.5px] px-4 py-3 font-inter text-base font-medium leading-5 outline-none dark:text-white',
    borderClass(focused, error),
    disabled ? 'bg-neutral-200' : 'bg-neutral-100 dark:bg-neutral-800',
  ].join(' ');
}

// Error and placeholder texts must reach 4.5 : 1 on their own backgrounds:
// neutral 400 on the light field (neutral 100) gives 2.3 : 1, danger 400 on
// white 2.8 : 1 and danger 600 on the dark page 3.9 : 1. So the light scheme's
// placeholder is charcoal 600 (5.7 : 1) and each scheme takes the red that reads
// on it (danger 600 light, danger 400 dark); the error border keeps danger 600.
const PLACEHOLDER_LIGHT = colors.charcoal[600];

export function Input({
  label,
  error,
  disabled = false,
  testID,
  style,
  onFocus,
  onBlur,
  ...props
}: InputProps) {
  const [focused, setFocused] = useState(false);
  const handleFocus = useCallback(
    (e: FocusEvent) => {
      setFocused(true);
      onFocus?.(e);
    },
    [onFocus],
  );
  const handleBlur = useCallback(
    (e: BlurEvent) => {
      setFocused(false);
      onBlur?.(e);
    },
    [onBlur],
  );
  const hasError = Boolean(error);
  const { colorScheme } = useColorScheme();

  return (
    <View className="mb-2">
      {label ? (
        <Text
          testID={testID ? `${testID}-label` : undefined}
          className={`mb-1 text-lg ${hasError ? 'text-danger-600 dark:text-danger-400' : 'text-grey-100 dark:text-neutral-100'}`}
        >
          {label}
        </Text>
      ) : null}
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        placeholderTextColor={colorScheme === 'dark' ? colors.neutral[400] : PLACEHOLDER_LIGHT}
        editable={!disabled}
        {...props}
        className={fieldClasses(focused, hasError, disabled)}
        onFocus={handleFocus}
        onBlur={handleBlur}
        style={StyleSheet.flatten([isRTL ? styles.rtl : styles.ltr, style])}
      />
      {error ? (
        <Text
          testID={testID ? `${testID}-error` : undefined}
          className="text-sm text-danger-600 dark:text-danger-400"
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
});

export type ControlledInputProps<T extends FieldValues> = Omit<InputProps, 'ref'> & {
  name: Path<T>;
  control: Control<T>;
  rules?: Omit<
    RegisterOptions<T, Path<T>>,
    'valueAsNumber' | 'valueAsDate' | 'setValueAs' | 'disabled'
  >;
};

/** An `Input` bound to one form field: value, changes, focus target and the field's message. */
export function ControlledInput<T extends FieldValues>({
  name,
  control,
  rules,
  onBlur,
  ...props
}: ControlledInputProps<T>) {
  const {
    field: { ref: focusTarget, onChange, onBlur: markTouched, value },
    fieldState,
  } = useController({ control, name, rules });
  const current: unknown = value;
  return (
    <Input
      autoCapitalize="none"
      {...props}
      ref={focusTarget}
      value={typeof current === 'string' ? current : current == null ? '' : String(current)}
      onChangeText={onChange}
      onBlur={(e) => {
        markTouched();
        onBlur?.(e);
      }}
      error={fieldState.error?.message}
    />
  );
}
