/*
 * Checks the typed accessors against the raw store beneath them. Table rows write with
 * `storage.set` in the encoding found on disk and read through `getStored`; a later case goes the
 * other way, writing with `setStored` and inspecting the raw value. All tests share one store
 * instance, so it is emptied before each of them.
 */
import { act, renderHook } from '@testing-library/react-native';

import { getStored, removeStored, setStored, storage, useStored } from '@/lib/storage';
import type { StoredKey } from '@/lib/storage/schema';

beforeEach(() => storage.clearAll());

// What installed apps already hold on disk must read the same through the schema.
describe('existing encodings', () => {
  // The two false rows differ by encoding. `isPhoto` is JSON, where a falsy parsed value turns
  // into null and then the fallback; `IS_FIRST_TIME` is a native boolean, where just undefined or
  // empty text gives way to the default, so false survives.
  it.each<[string, StoredKey, () => void, unknown]>([
    [
      'a token',
      'token',
      () => storage.set('token', '{"access":"a","refresh":"r"}'),
      { access: 'a', refresh: 'r' },
    ],
    ['a token of the wrong shape', 'token', () => storage.set('token', '{"access":1}'), null],
    ['a gallery choice', 'isPhoto', () => storage.set('isPhoto', 'true'), true],
    ['a stored false', 'isPhoto', () => storage.set('isPhoto', 'false'), null],
    ['a language', 'local', () => storage.set('local', 'zh'), 'zh'],
    ['a theme', 'SELECTED_THEME', () => storage.set('SELECTED_THEME', 'dark'), 'dark'],
    ['a finished onboarding', 'IS_FIRST_TIME', () => storage.set('IS_FIRST_TIME', false), false],
    ['a model', 'SELECTED_MODEL', () => storage.set('SELECTED_MODEL', 'deep'), 'deep'],
    ['an empty model', 'SELECTED_MODEL', () => storage.set('SELECTED_MODEL', ''), 'summary'],
    ['a type size', 'FONT_SIZE', () => storage.set('FONT_SIZE', 18), 18],
    ['a line height', 'LINE_HEIGHT', () => storage.set('LINE_HEIGHT', 26), 26],
  ])('%s under %s', (_label, key, write, expected) => {
    write();
    expect(getStored(key)).toEqual(expected);
  });

  it('writes each key in the encoding it is read back in', () => {
    setStored('isPhoto', true);
    setStored('IS_FIRST_TIME', false);
    setStored('FONT_SIZE', 20);
    setStored('local', 'en');
    expect(storage.getString('isPhoto')).toBe('true');
    expect(storage.getBoolean('IS_FIRST_TIME')).toBe(false);
    expect(storage.getNumber('FONT_SIZE')).toBe(20);
    expect(storage.getString('local')).toBe('en');
  });

  it('reads defaults without writing them, and removal restores the default', () => {
    expect(getStored('IS_FIRST_TIME')).toBe(true);
    expect(getStored('LINE_HEIGHT')).toBe(24);
    // No key exists yet, so 24 came from the schema's fallback at read time.
    expect(storage.getAllKeys()).toEqual([]);
    setStored('LINE_HEIGHT', 30);
    removeStored('LINE_HEIGHT');
    expect(getStored('LINE_HEIGHT')).toBe(24);
  });
});

describe('useStored', () => {
  // The hook compares raw values and decodes again only when the raw one changes, so a `FONT_SIZE`
  // write leaves the token value as it was.
  it('redraws on a write made anywhere and keeps an unchanged value identical', () => {
    const { result } = renderHook(() => useStored('token'));
    const before = result.current[0];
    act(() => storage.set('FONT_SIZE', 30));
    expect(result.current[0]).toBe(before);
    act(() => setStored('token', { access: 'a', refresh: 'r' }));
    expect(result.current[0]).toEqual({ access: 'a', refresh: 'r' });
  });
});
