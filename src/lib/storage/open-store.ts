import { createMMKV, type MMKV } from 'react-native-mmkv';

/** What the app uses of the key-value store. */
export type PreferenceStore = Pick<
  MMKV,
  | 'getString'
  | 'getNumber'
  | 'getBoolean'
  | 'set'
  | 'remove'
  | 'clearAll'
  | 'contains'
  | 'getAllKeys'
  | 'addOnValueChangedListener'
>;

export function openStore(config: Parameters<typeof createMMKV>[0]): PreferenceStore {
  return createMMKV(config);
}
