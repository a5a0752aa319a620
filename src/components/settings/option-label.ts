import type { OptionType } from '@/ui/options';

/** Label of the option whose value is the current choice; undefined when none matches. */
export function labelOf(options: OptionType[], value: string | number | undefined) {
  return options.find((option) => option.value === value)?.label;
}
