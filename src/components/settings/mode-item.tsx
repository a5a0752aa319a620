/*
 * Turns the backend's model list into a picker row and hands the chosen id to the stored
 * preference, checking the reply's shape at run time before it becomes options.
 */
import type { ModelOption } from '@protocol/records';
import { useMemo } from 'react';

import { useModels } from '@/api/models';
import { useSelectedModel } from '@/lib/storage/preferences';
import type { OptionType } from '@/ui/options';

import { PickerItem } from './picker-item';

function isModelOption(value: unknown): value is ModelOption {
  if (typeof value !== 'object' || value === null) return false;
  const model = value as Record<string, unknown>;
  return typeof model.id === 'string' && typeof model.name === 'string';
}

/** One option per well-formed model of the reply, in its order; none while loading or failed. */
export function modelOptions(data: unknown): OptionType[] {
  // `undefined` or an object such as `{ models: [...] }` gives no options, while a malformed entry
  // inside a real list is skipped and the others stay.
  if (!Array.isArray(data)) return [];
  return data.filter(isModelOption).map((model) => ({ label: model.name, value: model.id }));
}

export function ModeItem() {
  const { data } = useModels();
  const [model, setModel] = useSelectedModel();
  const options = useMemo(() => modelOptions(data), [data]);
  return (
    <PickerItem
      text="settings.model"
      options={options}
      value={model}
      onChange={(value) => setModel(String(value))}
      testID="settings-model"
    />
  );
}
