/*
 * Sends calls through the endpoint wrappers to a test server and compares the recorded method,
 * path and body with a table of expectations. Further tests pin down what the table leaves open:
 * the exact text of one body, the escaping of identifiers and the multipart page upload. The
 * addresses and headers for the summary stream and the speech audio are compared as plain values,
 * with no request sent. Those builders read the token pair, language and chosen model from
 * storage, so the tests write there first.
 */
import type { AxiosResponse } from 'axios';

import {
  changePassword,
  exchangeGithubCode,
  login,
  refreshToken,
  register,
  requestPasswordReset,
} from '@/api/endpoints/auth';
import { sendFeedback } from '@/api/endpoints/feedback';
import { getModels } from '@/api/endpoints/models';
import { ocrForm, uploadOcr } from '@/api/endpoints/ocr';
import { getProfile } from '@/api/endpoints/profile';
import { createSummary, deleteSummary, getSummary, listSummaries } from '@/api/endpoints/summary';
import { summaryStreamHeaders, summaryStreamUrl } from '@/api/endpoints/summary-stream';
import { checkTtsQuota, speechHeaders, speechUrl } from '@/api/endpoints/tts';
import { getLatestVersion } from '@/api/endpoints/version';
import { LOCAL } from '@/lib/i18n/language';
import { setToken, storage } from '@/lib/storage';
import { SELECTED_MODEL } from '@/lib/storage/preferences';
import { serveDuringTests } from '@/test/serve-during-tests';
import { reply } from '@/test/test-server';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
// The stream and speech addresses are expected to start with this API_URL, while the wrappers'
// requests go to the test server instead.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.0.0', extra: { API_URL: 'http://127.0.0.1:7001' } } },
}));

const server = serveDuringTests();

beforeEach(() => {
  server().handle((_request, res) => reply(res, 200, { echoed: true }));
});

/**
 * Label, call, then the expected method, path with query, and parsed JSON body. An empty text as
 * the last item stands for a request without a body.
 */
type Case = [string, () => Promise<AxiosResponse<unknown>>, string, string, unknown];

/**
 * Paths are compared as whole texts, so the order of query parameters counts, and page=0 shows
 * that a zero is sent and not dropped. Object arguments are expected to arrive as the body
 * unchanged; createSummary differs, since it takes a bare list of ids and wraps it as ocrIds next
 * to type 'note'.
 */
const cases: Case[] = [
  [
    'login',
    () => login({ email: 'a@b.c', password: 'pw' }),
    'POST',
    '/api/login',
    { email: 'a@b.c', password: 'pw' },
  ],
  [
    'register',
    () => register({ email: 'a@b.c', password: 'pw', confirmPassword: 'pw' }),
    'POST',
    '/api/register',
    { email: 'a@b.c', password: 'pw', confirmPassword: 'pw' },
  ],
  [
    'GitHub exchange',
    () => exchangeGithubCode({ code: 'c0de' }),
    'POST',
    '/api/auth/github',
    { code: 'c0de' },
  ],
  [
    'password reset',
    () => requestPasswordReset({ email: 'a@b.c' }),
    'POST',
    '/api/forgot-password',
    { email: 'a@b.c' },
  ],
  [
    'password change',
    () => changePassword({ currentPassword: 'a', newPassword: 'b', confirmPassword: 'b' }),
    'PATCH',
    '/api/changePassword',
    { currentPassword: 'a', newPassword: 'b', confirmPassword: 'b' },
  ],
  [
    'renewal',
    () => refreshToken({ refreshToken: 'r' }),
    'POST',
    '/api/refreshToken',
    { refreshToken: 'r' },
  ],
  ['profile', getProfile, 'GET', '/api/profile', ''],
  [
    'summary creation',
    () => createSummary(['o1', 'o2']),
    'POST',
    '/api/summary',
    { type: 'note', ocrIds: ['o1', 'o2'] },
  ],
  [
    'history page',
    () => listSummaries({ page: 0, limit: 4 }),
    'GET',
    '/api/summary?page=0&limit=4',
    '',
  ],
  ['summary', () => getSummary('s-1'), 'GET', '/api/summary/s-1', ''],
  ['summary deletion', () => deleteSummary('s-1'), 'DELETE', '/api/summary/s-1', ''],
  ['models', getModels, 'GET', '/api/models', ''],
  ['speech quota', checkTtsQuota, 'GET', '/api/tts/checkQuota', ''],
  ['version', getLatestVersion, 'GET', '/api/version/latest?platform=android&channel=default', ''],
  [
    'feedback',
    () => sendFeedback({ contact: 'me', message: 'hi' }),
    'POST',
    '/api/feedback',
    { contact: 'me', message: 'hi' },
  ],
];

describe('endpoint wrappers', () => {
  it.each(cases)('%s', async (_label, send, method, path, body) => {
    // The wrappers resolve to the whole axios response and not just its body, so a caller can
    // still look at the status.
    const result = await send();
    expect(result.status).toBe(200);
    expect(result.data).toEqual({ echoed: true });
    // Taking the first entry relies on the server's record starting empty for each test.
    const [request] = server().requests;
    expect({ method: request.method, path: request.path }).toEqual({ method, path });
    // JSON.parse throws on an empty text, so a request without a body is compared as it is.
    expect(request.body === '' ? '' : JSON.parse(request.body)).toEqual(body);
    expect(request.headers['client-app-platform']).toBe('android');
  });

  it('sends the password reset as JSON text with its content type', async () => {
    await requestPasswordReset({ email: 'a@b.c' });
    expect(server().requests[0].headers['content-type']).toBe('application/json');
    // The table parses bodies before comparing them, so differences in spacing would pass there;
    // here the raw text has to match.
    expect(server().requests[0].body).toBe('{"email":"a@b.c"}');
  });

  it('hands back replies of other success statuses for the caller to judge', async () => {
    server().handle((_request, res) => reply(res, 200, { accessToken: 'a', refreshToken: 'r' }));
    await expect(login({ email: 'a@b.c', password: 'pw' })).resolves.toMatchObject({ status: 200 });
  });

  it('keeps an identifier inside its own path segment', async () => {
    await getSummary('../profile?x=1');
    // The slash becomes %2F, the question mark %3F and the equals sign %3D, while dots need no
    // escaping. Left raw, '../profile?x=1' could resolve to /api/profile with a query of its own.
    expect(server().requests[0].path).toBe('/api/summary/..%2Fprofile%3Fx%3D1');
  });

  it('uploads a page as multipart with the file part and the accept header', async () => {
    const form = new FormData();
    form.append('file', new Blob(['jpeg'], { type: 'image/jpeg' }), 'photo.jpg');
    await uploadOcr(form);
    const [request] = server().requests;
    expect(request).toMatchObject({ method: 'POST', path: '/api/ocr' });
    expect(request.headers.accept).toBe('application/json;charset=utf-8');
    // The receiver needs the boundary to split the body into parts. It is generated for the
    // request, so the check stops at the prefix.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toContain('name="file"; filename="photo.jpg"');
    expect(request.body).toContain('Content-Type: image/jpeg');
  });

  it('names the page file after its image type', () => {
    // Looks at the arguments of append, where the file is still the plain { uri, name, type }
    // object that React Native accepts as a form part. The name is 'photo.' followed by imageType,
    // so 'png' gives 'photo.png', and mimeType is passed on as the type.
    const append = jest.spyOn(FormData.prototype, 'append');
    ocrForm({ uri: 'file:///cache/page-1.png', imageType: 'png', mimeType: 'image/png' });
    expect(append).toHaveBeenCalledWith('file', {
      uri: 'file:///cache/page-1.png',
      name: 'photo.png',
      type: 'image/png',
    });
    // No hook in this file restores mocks, so the spy on the shared FormData prototype is taken
    // off by hand.
    append.mockRestore();
  });
});

describe('stream addresses and headers', () => {
  it('builds the summary stream address with the chosen model, "summary" by default', () => {
    expect(summaryStreamUrl('s-9')).toBe('http://127.0.0.1:7001/api/summary/s-9?modelId=summary');
    // Storing a model between two calls changes the second address, so the choice has to be read
    // at each call and not once at load.
    storage.set(SELECTED_MODEL, 'deep');
    expect(summaryStreamUrl('s-9')).toBe('http://127.0.0.1:7001/api/summary/s-9?modelId=deep');
  });

  it('gives the summary stream exactly language, content type and bearer', () => {
    void setToken({ access: 'acc', refresh: 'ref' });
    storage.set(LOCAL, 'zh');
    // The whole object is compared, so an additional header with a value would fail the test too.
    expect(summaryStreamHeaders()).toEqual({
      'Client-App-Language': 'zh',
      'Content-Type': 'application/json',
      Authorization: 'Bearer acc',
    });
  });

  it('gives the speech audio its address and the single bearer header', () => {
    void setToken({ access: 'acc', refresh: 'ref' });
    expect(speechUrl('s-9')).toBe('http://127.0.0.1:7001/api/tts/gen/s-9');
    expect(speechHeaders()).toEqual({ Authorization: 'Bearer acc' });
  });

  it('leaves out the bearer when no pair is stored', () => {
    expect(speechHeaders()).toEqual({});
    // toEqual treats a key holding undefined like a missing one. This check is stricter and fails
    // if the key exists at all.
    expect(summaryStreamHeaders()).not.toHaveProperty('Authorization');
  });
});
