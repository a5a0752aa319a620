import { useCallback, useMemo } from 'react';

import { useModels } from '@/api/queries';
import type { ModelOption } from '@/api/types';
import { useSelectedModel } from '@/lib/storage/preferences';
import { useModal } from '@/ui/modal';
import { Options, type OptionType } from '@/ui/options';

import { Item } from './item';
import { labelOf } from './option-label';

function isModelOption(value: unknown): value is ModelOption {
  if (typeof value !== 'object' || value === null) return false;
  const model = value as Record<string, unknown>;
  return typeof model.id === 'string' && typeof model.name === 'string';
}

/** One option per well-formed model of the reply, in its order; none while loading or failed. */
export function modelOptions(data: unknown): OptionType[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isModelOption).map((model) => ({ label: model.name, value: model.id }));
}

export function ModeItem() {
  const { data } = useModels();
  const [model, setModel] = useSelectedModel();
  const { ref, present, dismiss } = useModal();
  const options = useMemo(() => modelOptions(data), [data]);

  const onSelect = useCallback(
    (option: OptionType) => {
      setModel(String(option.value));
      dismiss();
    },
    [setModel, dismiss],
  );

  return (
    <>
      <Item
        text="settings.model"
        value={labelOf(options, model)}
        onPress={() => present()}
        testID="settings-model"
      />
      <Options
        ref={ref}
        options={options}
        value={model}
        onSelect={onSelect}
        testID="settings-model-options"
      />
    </>
  );
}
