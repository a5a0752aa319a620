/*
 * Checks how stored pages come back after a restart, first through the restore functions alone and
 * then through the rendered home screen. The rules decide from a page's status and from whether
 * its picture can still be found: finished pages stay, unfinished ones are uploaded again, and
 * those without a picture fail. The screen tests put pages into storage before rendering, since
 * the workspace is restored when the screen starts.
 */
import '@/lib/i18n';

import { render, waitFor, within } from '@testing-library/react-native';

import { Home } from '@/components/capture/home';
import {
  captureRoutes,
  pageFile,
  pageNameOf,
  recognised,
} from '@/components/capture/testing/pages';
import { cards, cardTexts, startCaptureServer } from '@/components/capture/testing/screen';
import { type OcrImage, OcrStatus } from '@/components/capture/types';
import {
  parseStoredPage,
  restoredPage,
  restoreWorkspace,
} from '@/components/capture/workspace-persistence';
import { signOut } from '@/lib/auth';
import { getStored, removeStored, setStored, setToken } from '@/lib/storage';
import { settle } from '@/test/screen-helpers';
import { reply } from '@/test/test-server';

jest.mock('expo-constants', () => require('@/test/constants-mock'));
jest.mock('expo-router', () => require('@/components/capture/testing/router-mock'));

const server = startCaptureServer();
const uploads = () => server().requests.filter((r) => r.path === '/api/ocr');

const page = (imageUri: string, status: OcrStatus, extra: Partial<OcrImage> = {}): OcrImage => ({
  imageUri,
  imageType: 'jpg',
  status,
  msg: '',
  ...extra,
});

describe('restore rules', () => {
  const ok = page('a', OcrStatus.OK, { ocrResult: { id: '7', ocrText: 'text' } });
  const failed = page('b', OcrStatus.FAIL, { ocrResult: {}, failure: { reason: 'no_text' } });
  const waiting = page('c', OcrStatus.INIT);
  const uploading = page('d', OcrStatus.RUNNING, { ocrResult: {} });

  // The columns are label, stored page, the picture's present address or null if it is gone, and
  // the expected page. RUNNING goes back to INIT because its upload ended with the app, and its
  // empty result is cleared. A recognised page needs no picture any more, so it keeps its text
  // even at null.
  it.each([
    ['recognised, picture there', ok, 'a2', { ...ok, imageUri: 'a2' }],
    ['recognised, picture gone: keeps its text and id', ok, null, ok],
    ['failed keeps its reason', failed, 'b2', { ...failed, imageUri: 'b2' }],
    ['waiting is uploaded', waiting, 'c2', { ...waiting, imageUri: 'c2', ocrResult: undefined }],
    [
      'uploading is uploaded again',
      uploading,
      'd2',
      { ...uploading, imageUri: 'd2', status: OcrStatus.INIT, ocrResult: undefined },
    ],
    [
      'uploading with the picture gone fails, saying why',
      uploading,
      null,
      {
        ...uploading,
        status: OcrStatus.FAIL,
        ocrResult: {},
        msg: 'The picture of this page is gone',
        failure: { reason: 'missing_file' },
      },
    ],
  ])('%s', (_name, stored, address, expected) => {
    expect(restoredPage(stored, address)).toEqual(expected);
  });

  it('drops what is not a page, keeps the order, and looks a shared picture up once', async () => {
    // The made-up prefix shows which pages received an address from the lookup.
    const lookUp = jest.fn(async (kept: string) => `new-${kept}`);
    const restored = await restoreWorkspace(
      [
        page('x', OcrStatus.OK, { ocrResult: { id: '1', ocrText: 'one' } }),
        { imageUri: 5, status: 0 },
        page('y', 9 as OcrStatus),
        // OK without an id could not be sent for a summary.
        page('z', OcrStatus.OK, { ocrResult: { ocrText: 'no id' } }),
        'text',
        page('x', OcrStatus.RUNNING),
      ],
      lookUp,
    );
    // Two of the six entries survive, both with the address x. The others go for a numeric
    // address, an unknown status, an OK without an id, or not being an object.
    expect(restored.map((p) => [p.imageUri, p.status])).toEqual([
      ['new-x', OcrStatus.OK],
      ['new-x', OcrStatus.INIT],
    ]);
    // Both surviving pages share the answer of a single lookup.
    expect(lookUp).toHaveBeenCalledTimes(1);
  });

  it('reads a failure with an unknown reason as none', () => {
    // Only the unknown reason is dropped; the page itself is still read.
    const parsed = parseStoredPage({ ...page('f', OcrStatus.FAIL), failure: { reason: 'bogus' } });
    expect(parsed?.failure).toBeUndefined();
  });
});

describe('a workspace that survives a restart', () => {
  beforeEach(() => {
    // The workspace belongs to a signed-in user, so tokens are set before anything is stored.
    void setToken({ access: 'a', refresh: 'r' });
    removeStored('CAPTURE_WORKSPACE');
  });

  it('brings the pages back in order: recognised stay, uploading upload again, gone ones fail', async () => {
    server().handle(
      captureRoutes({
        ocr: (request, res) => reply(res, 200, recognised(pageNameOf(request) ?? '')),
      }),
    );
    const uploading = pageFile('up');
    // One page of each kind: recognised, interrupted with its picture present, and interrupted
    // with its picture gone.
    setStored('CAPTURE_WORKSPACE', [
      page(pageFile('done'), OcrStatus.OK, {
        ocrResult: { id: 'id-done', ocrText: 'text of done' },
      }),
      page(uploading, OcrStatus.RUNNING, { ocrResult: {} }),
      page('file:///no/such/picture.jpg', OcrStatus.RUNNING, { ocrResult: {} }),
    ]);
    render(<Home />);
    await waitFor(() => expect(cardTexts()).toEqual(['text of done', 'text of up', 'FAIL']));
    // A single upload: the recognised page already has its text, and the one without a picture
    // fails before any request.
    expect(uploads().map(pageNameOf)).toEqual(['up']);
    expect(within(cards()[2]).getByTestId('ocr-image-card-reason').props.children).toBe(
      'The picture is no longer on this device',
    );

    // What is stored now is what the next start finds.
    const stored = getStored('CAPTURE_WORKSPACE') as OcrImage[];
    expect(stored.map((p) => [p.status, p.ocrResult?.id])).toEqual([
      [OcrStatus.OK, 'id-done'],
      [OcrStatus.OK, 'id-up'],
      [OcrStatus.FAIL, undefined],
    ]);
    // The stored address is still that of the original picture, not of the compressed copy that
    // was sent.
    expect(stored[1].imageUri).toBe(uploading);
    // Lets work still under way finish before the test ends.
    await settle();
  });

  it('stores nothing once signed out', async () => {
    server().handle(captureRoutes());
    setStored('CAPTURE_WORKSPACE', [page(pageFile('s'), OcrStatus.OK, { ocrResult: { id: '1' } })]);
    // Signing out comes after storing, so the null below shows that it removes the saved pages.
    signOut();
    expect(getStored('CAPTURE_WORKSPACE')).toBeNull();
    render(<Home />);
    await settle();
    // Rendering after the sign-out must not bring the page back.
    expect(cards()).toHaveLength(0);
  });
});
