import type { FieldValues } from 'react-hook-form';

import { ControlledInput, type ControlledInputProps } from '@/ui/input';

/** A form-bound secure field as every account form draws it. */
export function PasswordInput<T extends FieldValues>(props: ControlledInputProps<T>) {
  return <ControlledInput placeholder="***" secureTextEntry autoCapitalize="none" {...props} />;
}
