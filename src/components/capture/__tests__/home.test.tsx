/*
 * Drives the capture screen the way a user does, against a test server whose routes each test sets
 * before the screen opens. Picks add pages, uploads turn the cards from PENDING into text or FAIL,
 * and the checks read cards, button states, alerts, recorded requests and the router mock. Replies
 * that must be caught midway are held by deferred gates and released inside act. The tests run
 * from the page limit through recognition and sending to the viewer and the hardware back button.
 */
import '@/lib/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getPendingResultAsync, launchImageLibraryAsync } from 'expo-image-picker';
import { BackHandler } from 'react-native';
import ReorderableList from 'react-native-reorderable-list';

import { Home } from '@/components/capture/home';
import { findMaxOcrCountLimit } from '@/components/capture/ocr-limit';
import {
  captureRoutes,
  deferred,
  pageFile,
  pageNameOf,
  recognised,
} from '@/components/capture/testing/pages';
import { route } from '@/components/capture/testing/router-mock';
import {
  type Asset,
  buttons,
  cards,
  cardTexts,
  gallery,
  LIMIT_ALERT,
  openHome as openScreen,
  pageCount,
  pick,
  startCaptureServer,
} from '@/components/capture/testing/screen';
import { storage } from '@/lib/storage';
import { router } from '@/test/router-mock';
import { alerts, settle } from '@/test/screen-helpers';
import { reply } from '@/test/test-server';

jest.mock('expo-constants', () => require('@/test/constants-mock'));
jest.mock('expo-router', () => require('@/components/capture/testing/router-mock'));

const server = startCaptureServer();

const openHome = () => openScreen(server);
/**
 * Each upload attempt is one recorded request, so the length also counts retries.
 */
const uploads = () => server().requests.filter((r) => r.path === '/api/ocr');

describe('page limit', () => {
  // The highest numeric limit wins, but never below 10: a single 5 gives 10, while 12 gives 12.
  // The string '50' is skipped, not converted.
  it.each([
    ['5 and 30', [{ ocrCountLimit: 5 }, { ocrCountLimit: 30 }], 30],
    ['a single 5', [{ ocrCountLimit: 5 }], 10],
    ['none', [], 10],
    ['non-numeric entries', [{ ocrCountLimit: '50' }, {}, { ocrCountLimit: 12 }], 12],
    ['a null entry', [null, { ocrCountLimit: 15 }, null], 15],
  ])('%s gives the limit', (_label, subscriptions, limit) => {
    // The cast lets malformed entries, such as null or a string limit, past the type check.
    expect(findMaxOcrCountLimit(subscriptions as never)).toBe(limit);
  });

  it('draws with a null entry in the profile and keeps the others', async () => {
    server().handle(captureRoutes({ profile: { subscription: [null, { ocrCountLimit: 11 }] } }));
    await openHome();
    // Eleven pages are one more than the default of 10, so they fit only if the 11 beside the null
    // entry was read.
    await pick(gallery(...'abcdefghijk'.split('').map((n) => `nul-${n}`)));
    expect(pageCount()).toBe(11);
    expect(alerts()).toEqual([]);
  });

  it('follows the profile: 12 pages fit under a limit of 12', async () => {
    server().handle(captureRoutes({ profile: { subscription: [{ ocrCountLimit: 12 }] } }));
    await openHome();
    await pick(gallery(...'abcdefghijkl'.split('').map((n) => `lim-${n}`)));
    expect(pageCount()).toBe(12);
    expect(alerts()).toEqual([]);
  });

  it('without a profile (fetch failed) refuses an 11-page pick whole', async () => {
    // Every route answers 500, the profile included, so the limit falls back to 10 and a pick of
    // 11 is too large.
    server().handle((_request, res) => reply(res, 500, {}));
    await openHome();
    await pick(gallery(...'abcdefghijk'.split('').map((n) => `np-${n}`)));
    expect(cards()).toHaveLength(0);
    // The alert text ends with the limit in force; undefined means that no second text was passed.
    expect(alerts()).toEqual([[`${LIMIT_ALERT}10`, undefined]]);
  });

  it('gallery: pages + picked > limit is refused whole; exactly filling is accepted', async () => {
    server().handle(captureRoutes());
    await openHome();
    await pick(gallery(...'abcdefgh'.split('').map((n) => `g-${n}`)));
    expect(pageCount()).toBe(8);
    // 8 + 3 = 11 is over 10, so none of the three is added, not even the two that would fit.
    await pick(gallery('g-x', 'g-y', 'g-z'));
    expect(pageCount()).toBe(8);
    expect(alerts()).toEqual([[`${LIMIT_ALERT}10`, undefined]]);
    // 8 + 2 = 10 fills the limit exactly, and the refused pick has left nothing behind that
    // counts.
    await pick(gallery('g-x', 'g-y'));
    expect(pageCount()).toBe(10);
  });

  it('capture button: a full workspace shows the alert and opens no source', async () => {
    server().handle(captureRoutes());
    await openHome();
    await pick(gallery(...'abcdefghij'.split('').map((n) => `f-${n}`)));
    expect(pageCount()).toBe(10);
    await act(async () => fireEvent.press(screen.getByLabelText('Add pages')));
    // The one call belongs to the pick that filled the workspace; the press on the full one must
    // not add a second.
    expect(launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    expect(alerts()).toEqual([[`${LIMIT_ALERT}10`, undefined]]);
  });

  it('a cancelled or failing pick adds nothing and shows nothing', async () => {
    server().handle(captureRoutes());
    await openHome();
    storage.set('isPhoto', 'true');
    // Each one-time answer is queued just before its own press, so the first press meets a cancel
    // and the second a rejection.
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({ canceled: true, assets: null });
    await act(async () => fireEvent.press(screen.getByLabelText('Add pages')));
    jest.mocked(launchImageLibraryAsync).mockRejectedValueOnce(new Error('picker broke'));
    await act(async () => fireEvent.press(screen.getByLabelText('Add pages')));
    expect(cards()).toHaveLength(0);
    expect(alerts()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Error picking images:', 'picker broke');
  });
});

describe('a pick that outlived the app', () => {
  // Queues one answer for the picker's pending result. It has to run before openHome, because the
  // screen asks for that result as it opens. The spread comes last, so an asset's own size would
  // replace the filler 10 by 10.
  const pending = (assets: Asset[]) =>
    jest.mocked(getPendingResultAsync).mockResolvedValueOnce({
      canceled: false,
      assets: assets.map((asset) => ({ width: 10, height: 10, ...asset })),
    } as Awaited<ReturnType<typeof getPendingResultAsync>>);

  it('is added when the screen opens again, under the limit the profile gives', async () => {
    server().handle(captureRoutes({ profile: { subscription: [{ ocrCountLimit: 12 }] } }));
    // Twelve pages pass only under the profile's limit; judged against the default of 10 before
    // the profile arrived, they would be refused.
    pending(gallery(...'abcdefghijkl'.split('').map((n) => `pend-${n}`)));
    await openHome();
    await waitFor(() => expect(pageCount()).toBe(12));
    expect(alerts()).toEqual([]);
  });

  it('past the limit is refused whole with the limit alert', async () => {
    server().handle(captureRoutes());
    pending(gallery(...'abcdefghijk'.split('').map((n) => `over-${n}`)));
    await openHome();
    // The alert is awaited first because the page count is zero from the start and would prove
    // nothing on its own.
    await waitFor(() => expect(alerts()).toEqual([[`${LIMIT_ALERT}10`, undefined]]));
    expect(pageCount()).toBe(0);
  });

  it('that failed is only logged', async () => {
    server().handle(captureRoutes());
    // A pending result can also be an error object with a code and a message in place of assets.
    jest
      .mocked(getPendingResultAsync)
      .mockResolvedValueOnce({ code: 'ERR_PICKER', message: 'picker died' });
    await openHome();
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Error picking images:', 'picker died'),
    );
    expect(pageCount()).toBe(0);
    expect(alerts()).toEqual([]);
  });
});

describe('cards and buttons', () => {
  it('empty workspace: logo, reset and send disabled', async () => {
    server().handle(captureRoutes());
    await openHome();
    expect(screen.getByTestId('tobrin-logo')).toBeTruthy();
    expect(buttons()).toEqual({ reset: false, send: false });
  });

  it('walks the button table as pages go from pending to OK and FAIL', async () => {
    // One gate per page lets the replies arrive one at a time, so each state between them can be
    // checked.
    const gates = { a: deferred(), b: deferred() };
    server().handle(
      captureRoutes({
        ocr: async (request, res) => {
          const name = pageNameOf(request) as 'a' | 'b';
          await gates[name].promise;
          // Both pages get HTTP 200; it is the body of the second reply that makes its card FAIL.
          if (name === 'a') reply(res, 200, recognised('a'));
          else reply(res, 200, { code: 1, id: '', ocrText: '' });
        },
      }),
    );
    await openHome();
    await pick([
      { uri: pageFile('a'), fileName: 'a.jpg' },
      { uri: pageFile('b'), fileName: 'b.jpg' },
    ]);
    expect(cardTexts()).toEqual(['PENDING', 'PENDING']);
    expect(screen.getAllByTestId('skeleton-text')).toHaveLength(2);
    expect(buttons()).toEqual({ reset: false, send: false });
    await act(async () => gates.a.release());
    await waitFor(() => expect(cardTexts()).toEqual(['text of a', 'PENDING']));
    // One finished page is not enough: both buttons stay disabled while another page is pending.
    expect(buttons()).toEqual({ reset: false, send: false });
    await act(async () => gates.b.release());
    await waitFor(() => expect(cardTexts()).toEqual(['text of a', 'FAIL']));
    // With nothing pending, reset is enabled again, but a single FAIL card still blocks send.
    expect(buttons()).toEqual({ reset: true, send: false });
    expect(alerts()).toEqual([]);

    // The failed card's delete leaves only OK pages: send is enabled.
    await act(async () => fireEvent.press(screen.getByLabelText('Delete')));
    expect(cardTexts()).toEqual(['text of a']);
    expect(buttons()).toEqual({ reset: true, send: true });

    await act(async () => fireEvent.press(screen.getByLabelText('Reset')));
    expect(cards()).toHaveLength(0);
    expect(buttons()).toEqual({ reset: false, send: false });
  });

  it('retry shows the placeholder again and sends the page anew', async () => {
    // The handler reads this flag on each request, so flipping it makes only the retry succeed.
    let fail = true;
    server().handle(
      captureRoutes({
        ocr: (request, res) =>
          fail ? reply(res, 500, {}) : reply(res, 200, recognised(pageNameOf(request) ?? '')),
      }),
    );
    await openHome();
    await pick(gallery('r'));
    await waitFor(() => expect(cardTexts()).toEqual(['FAIL']));
    fail = false;
    await act(async () => fireEvent.press(screen.getByLabelText('Retry')));
    await waitFor(() => expect(cardTexts()).toEqual(['text of r']));
    // The failed attempt and the retry are two separate uploads.
    expect(uploads()).toHaveLength(2);
  });

  it('429 on two pages: one quota alert per page, both FAIL', async () => {
    server().handle(captureRoutes({ ocr: (_request, res) => reply(res, 429, {}) }));
    await openHome();
    await pick(gallery('q1', 'q2'));
    await waitFor(() => expect(cardTexts()).toEqual(['FAIL', 'FAIL']));
    const quota = "The number of requests has exceeded today's quota!";
    // The alerts are not merged: two refused pages give two identical entries.
    expect(alerts()).toEqual([
      [quota, undefined],
      [quota, undefined],
    ]);
  });

  it('adding, moving and removing pages never uploads a page twice', async () => {
    server().handle(captureRoutes());
    await openHome();
    await pick(gallery('once-a', 'once-b'));
    await waitFor(() => expect(cardTexts()).toEqual(['text of once-a', 'text of once-b']));
    await pick(gallery('once-c'));
    // Calls the list's own callback instead of imitating a drag gesture. Moving index 2 to 0 turns
    // a, b, c into c, a, b.
    await act(async () =>
      screen.UNSAFE_getByType(ReorderableList).props.onReorder({ from: 2, to: 0 }),
    );
    await waitFor(() =>
      expect(cardTexts()).toEqual(['text of once-c', 'text of once-a', 'text of once-b']),
    );
    // Leaves time for an unwanted repeat upload to reach the server before the requests are
    // counted.
    await settle();
    // Sorted because the uploads may arrive in any order; a repeated name would still show up as
    // an extra entry.
    expect(uploads().map(pageNameOf).sort()).toEqual(['once-a', 'once-b', 'once-c']);
  });
});

describe('send', () => {
  // Opens the screen and returns once every page has its text, the state in which send is enabled.
  // The pick has to come before the wait, since every() is also true for an empty list.
  async function recognisedPages(...assets: Asset[]) {
    await openHome();
    await pick(assets);
    await waitFor(() => expect(cardTexts().every((text) => text.startsWith('text of'))).toBe(true));
  }

  it('posts the ids in the order on screen after a drag and opens the generation screen', async () => {
    // Holding the reply keeps the summary request in flight long enough to read the buttons.
    const summary = deferred();
    server().handle(
      captureRoutes({
        summary: async (_request, res) => {
          await summary.promise;
          reply(res, 201, { id: 'sum-1' });
        },
      }),
    );
    await recognisedPages(...gallery('s-a', 's-b', 's-c'));
    // Moving index 0 to 2 turns a, b, c into b, c, a, the order the posted ids must follow.
    await act(async () =>
      screen.UNSAFE_getByType(ReorderableList).props.onReorder({ from: 0, to: 2 }),
    );
    await act(async () => fireEvent.press(screen.getByLabelText('Summary')));
    // In flight: a second press is impossible.
    expect(buttons()).toEqual({ reset: true, send: false });
    await act(async () => summary.release());
    await waitFor(() =>
      expect(router.push).toHaveBeenCalledWith({
        pathname: '/summary/gen',
        params: { id: 'sum-1' },
      }),
    );
    const request = server().requests.find((r) => r.path === '/api/summary');
    expect(request?.method).toBe('POST');
    // The whole body is compared, so an extra field would fail the test as surely as a wrong
    // order.
    expect(JSON.parse(request?.body ?? '')).toEqual({
      type: 'note',
      ocrIds: ['id-s-b', 'id-s-c', 'id-s-a'],
    });
    // The pages stay, and can be sent again.
    expect(cards()).toHaveLength(3);
    expect(buttons()).toEqual({ reset: true, send: true });
  });

  it('two pages with one address: both recognised, the id sent twice, one delete removes both', async () => {
    server().handle(
      captureRoutes({ summary: (_request, res) => reply(res, 201, { id: 'sum-2' }) }),
    );
    // One file address serves both pages, so the address alone cannot tell them apart.
    const uri = pageFile('same');
    await recognisedPages({ uri, fileName: 'same.jpg' }, { uri, fileName: 'same.jpg' });
    expect(cardTexts()).toEqual(['text of same', 'text of same']);
    await act(async () => fireEvent.press(screen.getByLabelText('Summary')));
    await waitFor(() => expect(router.push).toHaveBeenCalled());
    const request = server().requests.find((r) => r.path === '/api/summary');
    // The ids are not reduced to distinct ones: two cards give two entries, even when these are
    // equal.
    expect(JSON.parse(request?.body ?? '').ocrIds).toEqual(['id-same', 'id-same']);

    await act(async () => fireEvent.press(cards()[0]));
    // Deleting from the first card's viewer takes out both pages with that address, and the viewer
    // closes with them.
    await act(async () => fireEvent.press(screen.getByTestId('ocr-image-model-delete')));
    expect(cards()).toHaveLength(0);
    expect(screen.queryByTestId('ocr-image-model')).toBeNull();
  });

  // Only a 201 leads on to the generation screen. A 200 is passed over without an alert, a failure
  // shows the server's message if it has one, and otherwise the client's error text follows a
  // fixed prefix.
  it.each([
    ['a 200 success', 200, { id: 'x' }, null],
    [
      'a failure with a message',
      500,
      { message: 'No pages to summarise' },
      'No pages to summarise',
    ],
    ['a failure without one', 502, {}, 'An error occurred: Request failed with status code 502'],
  ])(
    '%s: no navigation, the right alert, send enabled again',
    async (_label, status, body, alert) => {
      server().handle(captureRoutes({ summary: (_request, res) => reply(res, status, body) }));
      await recognisedPages(...gallery(`e-${status}`));
      await act(async () => fireEvent.press(screen.getByLabelText('Summary')));
      await waitFor(() =>
        expect(server().requests.some((r) => r.path === '/api/summary')).toBe(true),
      );
      // The request being recorded does not mean its reply has been handled, so the checks that
      // nothing happened wait a little longer.
      await settle();
      expect(router.push).not.toHaveBeenCalled();
      expect(alerts()).toEqual(alert === null ? [] : [[alert, undefined]]);
      // The page stays and send is enabled again, so the user can try once more after any of these
      // outcomes.
      expect(buttons()).toEqual({ reset: true, send: true });
      expect(cards()).toHaveLength(1);
    },
  );
});

describe('page viewer', () => {
  it('keeps text mode between openings and shows the page as it was at the tap', async () => {
    const gate = deferred();
    server().handle(
      captureRoutes({
        ocr: async (request, res) => {
          const name = pageNameOf(request) ?? '';
          // Only the slow page waits at the gate, which gives one finished and one pending card
          // side by side.
          if (name === 'v-slow') await gate.promise;
          reply(res, 200, recognised(name));
        },
      }),
    );
    await openHome();
    await pick(gallery('v-fast', 'v-slow'));
    await waitFor(() => expect(cardTexts()).toEqual(['text of v-fast', 'PENDING']));

    await act(async () => fireEvent.press(cards()[0]));
    // The first opening shows the picture; text mode has to be chosen.
    expect(screen.getByTestId('ocr-image-model-picture')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Show text')));
    // Complete and untrimmed in the viewer.
    expect(screen.getByTestId('ocr-image-model-text').props.children).toBe('  text of v-fast\n');
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    expect(screen.queryByTestId('ocr-image-model')).toBeNull();

    // The next page opens in text mode; it is still running, so the text is empty.
    await act(async () => fireEvent.press(cards()[1]));
    expect(screen.getByTestId('ocr-image-model-text').props.children).toBe('');
    await act(async () => gate.release());
    await waitFor(() => expect(cardTexts()).toEqual(['text of v-fast', 'text of v-slow']));
    // The card now has its text while the open viewer still shows the empty one: it holds the page
    // as it was at the tap and does not follow later changes.
    expect(screen.getByTestId('ocr-image-model-text').props.children).toBe('');
    await act(async () => fireEvent.press(screen.getByLabelText('Show picture')));
    expect(screen.getByTestId('ocr-image-model-picture')).toBeTruthy();
  });

  it('a page deleted in the viewer mid-upload stays deleted', async () => {
    const gate = deferred();
    server().handle(
      captureRoutes({
        ocr: async (request, res) => {
          await gate.promise;
          reply(res, 200, recognised(pageNameOf(request) ?? ''));
        },
      }),
    );
    await openHome();
    await pick(gallery('d-gone', 'd-kept'));
    // Both uploads must have reached the server before the delete; otherwise no late reply would
    // arrive for the deleted page.
    await waitFor(() => expect(uploads()).toHaveLength(2));
    await act(async () => fireEvent.press(cards()[0]));
    await act(async () => fireEvent.press(screen.getByLabelText('Delete')));
    expect(cards()).toHaveLength(1);
    await act(async () => gate.release());
    await waitFor(() => expect(cardTexts()).toEqual(['text of d-kept']));
    // The kept page's text may appear before the other reply is handled, so the count is checked
    // again after a pause.
    await settle();
    expect(cards()).toHaveLength(1);
  });
});

describe('hardware back button', () => {
  // Has to be called before the screen opens, so that the spy records the handler it registers.
  // exitApp is replaced, which lets the test count exits without performing one.
  function backHandler() {
    const add = jest.spyOn(BackHandler, 'addEventListener');
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const press = () => {
      // Looked up at each press, because a redraw may register a new handler and the latest one
      // counts.
      const handler = add.mock.calls.at(-1)?.[1] as (() => boolean | null | undefined) | undefined;
      // The handler's answer is kept in an outer variable, since act does not hand back its
      // callback's result directly.
      let handled: boolean | null | undefined;
      act(() => {
        handled = handler?.();
      });
      return handled;
    };
    return { press, exit };
  }

  it('exits on the capture tab, goes back elsewhere, and closes an overlay first', async () => {
    const { press, exit } = backHandler();
    server().handle(captureRoutes());
    await openHome();
    await pick(gallery('b-1'));

    await act(async () => fireEvent.press(cards()[0]));
    // True means the press was used up: the first one closes the viewer and does not exit.
    expect(press()).toBe(true);
    expect(screen.queryByTestId('ocr-image-model')).toBeNull();
    expect(exit).not.toHaveBeenCalled();

    // With no overlay left, the same button on the capture tab exits the app.
    expect(press()).toBe(true);
    expect(exit).toHaveBeenCalledTimes(1);

    // On these routes the handler answers false, which leaves the press to the next handler, so
    // going back works as usual.
    for (const segments of [
      ['(app)', 'history'],
      ['(app)', 'settings'],
      ['summary', 'gen'],
    ]) {
      route.segments = segments;
      // Changing the mock's segments does not redraw anything by itself; the rerender makes the
      // screen read the new route.
      await act(async () => screen.rerender(<Home />));
      expect(press()).toBe(false);
    }
    // The total is still the single exit from the capture tab, so none of the three other routes
    // added one.
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
