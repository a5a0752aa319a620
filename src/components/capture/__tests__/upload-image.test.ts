/*
 * Runs single upload jobs against a test server and checks what they write to the workspace, what
 * they send and what they log. A job gets the store's setter and a picture address, compresses the
 * picture, posts it and writes the outcome to the pages that have that address at that moment.
 * Gated replies hold a job open while a test removes, adds again or moves its page. The tests wait
 * until the server has the request before they change the list, so the change falls in the middle
 * of the upload.
 */
import '@/lib/i18n';

import { waitFor } from '@testing-library/react-native';

import {
  captureRoutes,
  deferred,
  pageFile,
  pageNameOf,
  recognised,
  releaseAll,
} from '@/components/capture/testing/pages';
import { OcrStatus } from '@/components/capture/types';
import { uploadImage } from '@/components/capture/upload-image';
import {
  appendPages,
  createWorkspaceStore,
  movePage,
  newPage,
  removeByUri,
  type WorkspaceStore,
} from '@/components/capture/workspace-store';
import { setToken } from '@/lib/storage';
import { alerts, startScreenServer } from '@/test/screen-helpers';
import { reply } from '@/test/test-server';

jest.mock('expo-router', () => require('@/components/capture/testing/router-mock'));

const server = startScreenServer();

const QUOTA_ALERT = "The number of requests has exceeded today's quota!";

/** A workspace holding the given pages, with every write it receives recorded. */
function workspace(...pages: ReturnType<typeof newPage>[]) {
  // The pages go in before the subscription starts, so the recorded writes are those of the job
  // and not of the setup.
  const store = createWorkspaceStore();
  store.getState().setOcrImages(appendPages(pages));
  const writes: unknown[] = [];
  // Each page is copied, so a recorded write keeps its values even if a page object were changed
  // later.
  store.subscribe((state) => writes.push(state.ocrImages.map((page) => ({ ...page }))));
  return { store, writes, set: store.getState().setOcrImages };
}

/**
 * The list is read from the store at each call; a list held from earlier would miss later writes.
 */
const pages = (store: WorkspaceStore) => store.getState().ocrImages;

// Lets go of replies still held when a test stops early, so they do not hang on into the next one.
afterEach(() => releaseAll());

beforeEach(() => {
  // The console stays quiet but its calls are recorded, and several tests check them.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('upload job writes', () => {
  it('goes RUNNING with an empty result, then OK with the reply’s id and text', async () => {
    server().handle(captureRoutes());
    const uri = pageFile('a');
    const { store, writes, set } = workspace(newPage(uri, 'jpg'));
    await uploadImage(set, uri, 'jpg');
    // The exact list allows two writes and no more. The text keeps its spaces and line break as
    // the server sent them.
    expect(writes).toEqual([
      [{ imageUri: uri, imageType: 'jpg', status: OcrStatus.RUNNING, ocrResult: {}, msg: '' }],
      [
        {
          imageUri: uri,
          imageType: 'jpg',
          status: OcrStatus.OK,
          ocrResult: { id: 'id-a', ocrText: '  text of a\n' },
          msg: '',
        },
      ],
    ]);
    expect(pages(store)[0].status).toBe(OcrStatus.OK);
  });

  // Code 1 comes with HTTP status 200, so no request error exists: the page fails with an empty
  // message. The 500 and the 429 keep the client's error message, and only the 429 alerts the
  // user.
  it.each([
    // [label, status, body, alert shown, message kept]
    ['code 1', 200, { code: 1, id: '', ocrText: '' }, false, ''],
    ['a 500', 500, { message: 'boom' }, false, 'Request failed with status code 500'],
    ['a 429', 429, { message: 'quota' }, true, 'Request failed with status code 429'],
  ] as const)('%s ends in FAIL', async (_label, status, body, alerted, msg) => {
    server().handle(captureRoutes({ ocr: (_request, res) => reply(res, status, body) }));
    const uri = pageFile('b');
    const { store, set } = workspace(newPage(uri, 'jpg'));
    await uploadImage(set, uri, 'jpg');
    expect(pages(store)[0]).toMatchObject({ status: OcrStatus.FAIL, ocrResult: {}, msg });
    expect(alerts()).toEqual(alerted ? [[QUOTA_ALERT, undefined]] : []);
    // A refused reply is logged as a warning with its body. A failed request is logged as an error
    // in one line of text, such as "Request failed with status code 500 (status 500)", and not as
    // the error object, which would carry the request's headers.
    if (status === 200) {
      expect(console.warn).toHaveBeenCalledWith('Error uploading image,res:', body);
      expect(console.error).not.toHaveBeenCalled();
    } else {
      expect(console.error).toHaveBeenCalledWith(
        'Error uploading image,res:',
        `${msg} (status ${status})`,
      );
    }
  });

  it('logs no token or header of a failed request', async () => {
    // The tokens hold a word that is easy to search for, so a leak into the log would be found
    // wherever it sits.
    await setToken({ access: 'secret-access-token', refresh: 'secret-refresh-token' });
    server().handle(captureRoutes({ ocr: (_request, res) => reply(res, 500, {}) }));
    const uri = pageFile('c');
    const { set } = workspace(newPage(uri, 'jpg'));
    await uploadImage(set, uri, 'jpg');
    const logged = JSON.stringify(jest.mocked(console.error).mock.calls);
    expect(logged).not.toMatch(/secret-|authorization|multipart|Bearer/i);
    // The token did go out with the request, so its absence from the log means something.
    expect(server().requests[0].headers.authorization).toBe('Bearer secret-access-token');
  });

  it('ends in FAIL with the message when the picture cannot be compressed', async () => {
    server().handle(captureRoutes());
    const uri = 'file:///no/such/page.jpg';
    const { store, set } = workspace(newPage(uri, 'jpg'));
    await uploadImage(set, uri, 'jpg');
    expect(pages(store)[0]).toMatchObject({ status: OcrStatus.FAIL, ocrResult: {} });
    expect(pages(store)[0].msg).toMatch(/ENOENT/);
    expect(console.error).toHaveBeenCalledWith(
      'Error uploading image,res:',
      expect.stringMatching(/ENOENT/),
    );
    // Compression comes before the request, so a picture that cannot be read costs no upload.
    expect(server().requests.filter((r) => r.path === '/api/ocr')).toHaveLength(0);
  });
});

describe('the uploaded file', () => {
  // The columns are label, extension of the file on disk, type stored with the page and expected
  // upload name. Without a type the name falls back to jpg, even for the heic file.
  it.each([
    ['a camera page', 'jpg', 'jpg', 'photo.jpg'],
    ['a PNG from the gallery', 'png', 'png', 'photo.png'],
    ['a library item without a file name', 'heic', undefined, 'photo.jpg'],
  ])('%s is sent as compressed JPEG named after its type', async (_label, ext, imageType, name) => {
    server().handle(captureRoutes());
    const uri = pageFile(`file-${ext}`, ext);
    const { set } = workspace(newPage(uri, imageType));
    await uploadImage(set, uri, imageType);
    const [upload] = server().requests.filter((r) => r.path === '/api/ocr');
    expect(upload.method).toBe('POST');
    expect(upload.headers.accept).toBe('application/json;charset=utf-8');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.body).toContain(
      `Content-Disposition: form-data; name="file"; filename="${name}"`,
    );
    // The content is JPEG whatever the name says: photo.png is sent as image/jpeg too, because
    // compression encodes anew.
    expect(upload.body).toContain('Content-Type: image/jpeg');
    expect(pageNameOf(upload)).toBe(`file-${ext}`);
    const { manipulatorCalls } = jest.requireMock('expo-image-manipulator');
    // The newest call belongs to this upload, and it has to start from the original address, with
    // the fixed width and quality.
    expect(manipulatorCalls.at(-1)).toEqual({ uri, width: 1000, compress: 0.8, format: 'jpeg' });
  });
});

describe('concurrent writes by address', () => {
  it('two pages with one address both receive the writes', async () => {
    server().handle(captureRoutes());
    const uri = pageFile('twin');
    const { store, set } = workspace(newPage(uri, 'jpg'), newPage(uri, 'jpg'));
    await uploadImage(set, uri, 'jpg');
    // One job is enough for both pages, since a write goes to every page with the address and not
    // to a single row.
    expect(pages(store).map((page) => page.ocrResult?.id)).toEqual(['id-twin', 'id-twin']);
  });

  it('a page removed mid-upload is not brought back, and its 429 still alerts', async () => {
    const gate = deferred();
    server().handle(
      captureRoutes({
        ocr: async (_request, res) => {
          await gate.promise;
          reply(res, 429, {});
        },
      }),
    );
    const gone = pageFile('gone');
    const kept = pageFile('kept');
    const { store, set } = workspace(newPage(gone, 'jpg'), newPage(kept, 'jpg'));
    const job = uploadImage(set, gone, 'jpg');
    // Removing the page before the request is out would test a different case.
    await waitFor(() => expect(server().requests).toHaveLength(1));
    set(removeByUri(gone));
    gate.release();
    await job;
    // The late outcome finds no page with its address and changes nothing in the list. The quota
    // alert does not depend on the page, so it still appears.
    expect(pages(store).map((page) => page.imageUri)).toEqual([kept]);
    expect(alerts()).toEqual([[QUOTA_ALERT, undefined]]);
    expect(console.error).toHaveBeenCalled();
  });

  it('a page deleted and added again takes both outcomes; the later job decides', async () => {
    const first = deferred();
    const second = deferred();
    // Counts the requests as they arrive, so that the first waits on one gate and the second on
    // the other.
    let sent = 0;
    server().handle(
      captureRoutes({
        ocr: async (_request, res) => {
          sent += 1;
          if (sent === 1) {
            await first.promise;
            reply(res, 200, { code: 0, id: 'first', ocrText: 'first job' });
          } else {
            await second.promise;
            reply(res, 500, {});
          }
        },
      }),
    );
    const uri = pageFile('again');
    const { store, set } = workspace(newPage(uri, 'jpg'));
    const firstJob = uploadImage(set, uri, 'jpg');
    // The first request has to arrive before the second job starts, or the counter could give them
    // each other's gates.
    await waitFor(() => expect(server().requests).toHaveLength(1));
    set(removeByUri(uri));
    set(appendPages([newPage(uri, 'jpg')]));
    const secondJob = uploadImage(set, uri, 'jpg');
    await waitFor(() => expect(server().requests).toHaveLength(2));
    first.release();
    await firstJob;
    // The page was added anew, yet the first job's result lands on it because the address is the
    // same. It reads OK while its own upload is still running.
    expect(pages(store)).toMatchObject([{ status: OcrStatus.OK, ocrResult: { id: 'first' } }]);
    // The second job ends last, so its failure replaces the OK and the result of the first.
    second.release();
    await secondJob;
    expect(pages(store)).toMatchObject([{ status: OcrStatus.FAIL, ocrResult: {} }]);
  });

  it('a drag during the upload keeps the outcome on the moved page', async () => {
    const gate = deferred();
    server().handle(
      captureRoutes({
        ocr: async (request, res) => {
          await gate.promise;
          reply(res, 200, recognised(pageNameOf(request) ?? ''));
        },
      }),
    );
    const [a, b, c] = ['a', 'b', 'c'].map((name) => pageFile(`drag-${name}`));
    const { store, set } = workspace(newPage(a, 'jpg'), newPage(b, 'jpg'), newPage(c, 'jpg'));
    const job = uploadImage(set, a, 'jpg');
    await waitFor(() => expect(server().requests).toHaveLength(1));
    // Page a moves from index 0 to 2, giving b, c, a, while its reply is held back.
    set(movePage(0, 2));
    gate.release();
    await job;
    // A job that remembered index 0 would have marked b. Pages b and c stay INIT because no job
    // was started for them.
    expect(pages(store).map((page) => [page.imageUri, page.status])).toEqual([
      [b, OcrStatus.INIT],
      [c, OcrStatus.INIT],
      [a, OcrStatus.OK],
    ]);
  });
});
