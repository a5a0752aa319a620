/*
 * Exercises the untyped JSON functions, the token helpers and the preference hooks over one shared
 * store, cleared before each test. Values go in through the helpers or straight through
 * `storage.set`, and both routes must show up in later reads and in mounted hooks.
 */
import { act, renderHook } from '@testing-library/react-native';

import { getItem, getToken, removeToken, setItem, setToken, storage } from '@/lib/storage';
import {
  useFontSize,
  useIsFirstTime,
  useLineHeight,
  useSelectedModel,
} from '@/lib/storage/preferences';

beforeEach(() => storage.clearAll());

describe('JSON access', () => {
  // Each value is stored as non-empty JSON text and turns into null only after parsing. The empty
  // string, for instance, is written as two quote characters, which pass the empty-text check,
  // parse to "" and then fall to null.
  it.each([
    ['false', false],
    ['0', 0],
    ['empty text', ''],
    ['null', null],
  ])('a stored %s reads back as null', async (_label, value) => {
    await setItem('isPhoto', value);
    expect(getItem('isPhoto')).toBeNull();
  });

  it('round-trips truthy values and treats broken JSON and absent keys as null', async () => {
    await setItem('isPhoto', true);
    expect(getItem('isPhoto')).toBe(true);
    storage.set('broken', '{not json');
    expect(getItem('broken')).toBeNull();
    expect(getItem('missing')).toBeNull();
  });

  // An async function runs synchronously up to its first await, and these helpers have none, so
  // the store has changed by the time the promise is returned.
  it('writes take effect before the completion is awaited', () => {
    void setToken({ access: 'a', refresh: 'r' });
    expect(getToken()).toEqual({ access: 'a', refresh: 'r' });
    void removeToken();
    expect(getToken()).toBeNull();
  });

  it('ignores a stored token of the wrong shape', () => {
    storage.set('token', JSON.stringify({ access: 1 }));
    expect(getToken()).toBeNull();
  });
});

describe('typed preferences', () => {
  it('read their defaults on a fresh installation without writing them', () => {
    expect(renderHook(() => useIsFirstTime()).result.current[0]).toBe(true);
    expect(renderHook(() => useSelectedModel()).result.current[0]).toBe('summary');
    expect(renderHook(() => useFontSize()).result.current[0]).toBe(14);
    expect(renderHook(() => useLineHeight()).result.current[0]).toBe(24);
    expect(storage.getAllKeys()).toEqual([]);
  });

  it('redraws every bound screen when the key changes anywhere', () => {
    const first = renderHook(() => useFontSize());
    const second = renderHook(() => useFontSize());
    act(() => first.result.current[1](18));
    expect(second.result.current[0]).toBe(18);
    // This write bypasses the hook's setter, so both screens can learn of it only through the
    // store's change listener.
    act(() => storage.set('FONT_SIZE', 22));
    expect(first.result.current[0]).toBe(22);
    expect(second.result.current[0]).toBe(22);
  });

  it('keeps other keys when the token is removed', async () => {
    await setToken({ access: 'a', refresh: 'r' });
    storage.set('SELECTED_MODEL', 'gpt');
    await removeToken();
    expect(storage.getString('SELECTED_MODEL')).toBe('gpt');
    // Removal deletes the key itself rather than storing a null under it.
    expect(storage.contains('token')).toBe(false);
  });
});
