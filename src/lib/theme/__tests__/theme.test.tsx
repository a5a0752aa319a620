/*
 * Covers the path of a theme choice from the hook's setter to the styling layer and the store, its
 * replay at start-up, and the navigation theme that follows the scheme in force. Spies on
 * `colorScheme.set` show when a scheme is applied and what the store held at that moment.
 */
import { act, renderHook } from '@testing-library/react-native';
import { colorScheme } from 'nativewind';

import { storage } from '@/lib/storage';
import { loadSelectedTheme, useSelectedTheme } from '@/lib/theme/selected-theme';
import { DarkTheme, LightTheme, useThemeConfig } from '@/ui/use-theme-config';

beforeEach(() => storage.clearAll());
// Puts the real `colorScheme.set` back; the last test needs it to change the scheme.
afterEach(() => jest.restoreAllMocks());

describe('theme choice', () => {
  it('reads "system" with nothing stored and applies nothing at start-up', () => {
    const set = jest.spyOn(colorScheme, 'set');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    loadSelectedTheme();
    expect(set).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(renderHook(() => useSelectedTheme()).result.current.selectedTheme).toBe('system');
  });

  it('applies the scheme before storing the bare text, and start-up applies it again', () => {
    const order: string[] = [];
    // Records the stored text at the moment of applying: "-" means nothing was stored yet, so
    // storing first would give "apply:dark:dark" instead.
    const set = jest.spyOn(colorScheme, 'set').mockImplementation((value) => {
      order.push(`apply:${value}:${storage.getString('SELECTED_THEME') ?? '-'}`);
    });
    const { result } = renderHook(() => useSelectedTheme());
    act(() => result.current.setSelectedTheme('dark'));
    expect(storage.getString('SELECTED_THEME')).toBe('dark');
    expect(result.current.selectedTheme).toBe('dark');

    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Forgets the setter's call but keeps the recording implementation, so the check below sees
    // start-up's call alone, while `order` keeps its first entry.
    set.mockClear();
    loadSelectedTheme();
    expect(log).toHaveBeenCalledWith('theme', 'dark');
    expect(set).toHaveBeenCalledWith('dark');
    expect(order[0]).toBe('apply:dark:-');
  });
});

describe('navigation theme', () => {
  it('uses the palette roles of each scheme', () => {
    expect(DarkTheme.dark).toBe(true);
    expect(DarkTheme.colors).toMatchObject({
      primary: '#FFA766',
      background: '#121212',
      text: '#E5E5E5',
      border: '#7D7D7D',
      card: '#2E2E2E',
    });
    expect(LightTheme.dark).toBe(false);
    expect(LightTheme.colors).toMatchObject({ primary: '#FF8933', background: '#ffffff' });
  });

  // `toBe` demands the exported theme objects themselves; an equal copy built by the hook would
  // fail.
  it('follows the colour scheme in force', () => {
    const { result } = renderHook(() => useThemeConfig());
    act(() => colorScheme.set('dark'));
    expect(result.current).toBe(DarkTheme);
    act(() => colorScheme.set('light'));
    expect(result.current).toBe(LightTheme);
  });
});
