// Shared set-up of the capture screen's tests: the account screens' local
// server and recorders, a fresh profile store and route, and readers for what
// the capture screen shows.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import ReorderableList from 'react-native-reorderable-list';

import { useProfileStore } from '@/api/profile-store';
import { Home } from '@/components/capture/home';
import { storage } from '@/lib/storage';
import { settle, startScreenServer } from '@/test/screen-helpers';
import type { TestServer } from '@/test/test-server';

import { pageFile, releaseAll } from './pages';
import { route } from './router-mock';

export const LIMIT_ALERT = 'Photo limit exceeded. The maximum number of photos allowed is:';

export type Asset = { uri: string; fileName?: string | null };

export function startCaptureServer(): () => TestServer {
  const server = startScreenServer();
  beforeEach(() => {
    useProfileStore.setState({ userProfile: null, loading: false, error: null });
    route.segments = ['(app)'];
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.mocked(launchImageLibraryAsync).mockReset();
  });
  // No upload may outlive its test and land in the next one.
  afterEach(async () => {
    releaseAll();
    await settle();
  });
  return server;
}

export async function openHome(server: () => TestServer) {
  render(<Home />);
  await waitFor(() => expect(server().requests.some((r) => r.path === '/api/profile')).toBe(true));
  await settle();
}

/** Picks these library items through the capture button with the gallery as source. */
export async function pick(assets: Asset[]) {
  storage.set('isPhoto', 'true');
  jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: assets.map((asset) => ({ width: 10, height: 10, ...asset })),
  } as Awaited<ReturnType<typeof launchImageLibraryAsync>>);
  await act(async () => fireEvent.press(screen.getByLabelText('Add pages')));
}

export const gallery = (...names: string[]): Asset[] =>
  names.map((name) => ({ uri: pageFile(name), fileName: `${name}.jpg` }));

export const cards = () => screen.queryAllByTestId('ocr-image-card');

// The list draws only the first rows; the count comes from what it holds.
export const pageCount = (): number =>
  screen.UNSAFE_queryByType(ReorderableList)?.props.data.length ?? cards().length;

/** Each card as its recognised text, "FAIL" or "PENDING" (the placeholder). */
export const cardTexts = () =>
  cards().map((card) => {
    const text = within(card).queryByTestId('ocr-image-card-text');
    if (text) return String(text.props.children);
    if (within(card).queryByTestId('ocr-image-card-fail')) return 'FAIL';
    return 'PENDING';
  });

const disabled = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;

export const buttons = () => ({ reset: !disabled('Reset'), send: !disabled('Summary') });
