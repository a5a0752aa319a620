/*
 * Checks the page list's pure helpers and the step-by-step adding of picked pages, without
 * rendering a screen. The tables feed plain lists, names and addresses to the helpers and compare
 * the values they return. The last group runs a real workspace store under a fake clock, so the
 * state between two timer tasks can be looked at.
 */
import { appendGradually } from '@/components/capture/append-gradually';
import { mimeTypeOf } from '@/components/capture/mime-type';
import { rowKeys } from '@/components/capture/page-list-types';
import { imageTypeOf } from '@/components/capture/pick-images';
import { type OcrImage, OcrStatus } from '@/components/capture/types';
import {
  canReset,
  canSummary,
  createWorkspaceStore,
  movePage,
  newPage,
  ocrIdsOf,
} from '@/components/capture/workspace-store';

/**
 * Leaving out the id gives an empty result, the shape of a page that was never recognised.
 */
const page = (status: OcrStatus, id?: string): OcrImage => ({
  ...newPage(`file:///${Math.random()}.jpg`, 'jpg'),
  status,
  ocrResult: id === undefined ? {} : { id, ocrText: id },
});
const { INIT, RUNNING, OK, FAIL } = OcrStatus;

describe('reset and send', () => {
  // The columns are label, page statuses, whether a send is running, then the expected reset and
  // send. Reset needs every page finished, and FAIL counts as finished; send needs every page OK
  // and no send under way. The empty list allows neither.
  it.each([
    ['empty list', [], false, false, false],
    ['a page INIT', [OK, INIT], false, false, false],
    ['a page RUNNING', [RUNNING, OK], false, false, false],
    ['OK and FAIL', [OK, FAIL], false, true, false],
    ['all OK', [OK, OK], false, true, true],
    ['all OK while sending', [OK, OK], true, true, false],
  ])('%s', (_label, statuses, sending, reset, send) => {
    const images = statuses.map((status) => page(status));
    expect([canReset(images), canSummary(images, sending)]).toEqual([reset, send]);
  });

  it('sends the ids in page order, leaving out pages without one', () => {
    // The id b comes out twice: repeated ids are kept, and nothing is sorted.
    expect(ocrIdsOf([page(OK, 'b'), page(FAIL), page(OK, 'a'), page(OK, 'b')])).toEqual([
      'b',
      'a',
      'b',
    ]);
  });
});

describe('moving a page', () => {
  const list = ['a', 'b', 'c', 'd'].map((name) => newPage(name));
  // The page is taken out first and then put in at the target index: 0 to 2 turns abcd into bcd,
  // then bcad. An index outside the list leaves the order as it was.
  it.each([
    [0, 2, 'bcad'],
    [3, 0, 'dabc'],
    [1, 1, 'abcd'],
    [2, 9, 'abcd'],
    [-1, 0, 'abcd'],
  ])('from %i to %i gives %s', (from, to, order) => {
    expect(
      movePage(
        from,
        to,
      )(list)
        .map((image) => image.imageUri)
        .join(''),
    ).toBe(order);
  });
});

describe('names and types', () => {
  // The type is what follows the last dot, in its own case; a name without a dot is returned
  // whole.
  it.each([
    ['page.jpg', 'jpg'],
    ['scan.final.PNG', 'PNG'],
    ['README', 'README'],
    ['.hidden', 'hidden'],
    [null, undefined],
    [undefined, undefined],
  ])('library file name %p gives image type %p', (fileName, imageType) => {
    expect(imageTypeOf(fileName)).toBe(imageType);
  });

  // The query is not part of the extension, and the dot in the folder x.y does not count as one.
  it.each([
    ['file:///data/cache/ImageManipulator/1f.jpg', 'image/jpeg'],
    ['file:///x/Photo.JPEG', 'image/jpeg'],
    ['content://media/page.png?size=2', 'image/png'],
    ['file:///x.y/no-extension', undefined],
    ['blob:http://127.0.0.1:3000/5a1c', undefined],
  ])('%s has the content type %p', (address, type) => {
    expect(mimeTypeOf(address)).toBe(type);
  });

  it('gives two pages with one address rows of their own', () => {
    // The first page with an address keeps it as its key; later ones add their running number, so
    // the third a becomes a#3.
    expect(rowKeys(['a', 'b', 'a', 'a'].map((uri) => newPage(uri)))).toEqual([
      'a',
      'b',
      'a#2',
      'a#3',
    ]);
  });
});

describe('adding a pick', () => {
  afterEach(() => jest.useRealTimers());

  it('adds one page per task, in the order picked, after the pages already there', () => {
    jest.useFakeTimers();
    const store = createWorkspaceStore();
    const { setOcrImages } = store.getState();
    const names = () =>
      store
        .getState()
        .ocrImages.map((image) => image.imageUri)
        .join('');
    appendGradually(setOcrImages, [newPage('x')]);
    appendGradually(
      setOcrImages,
      ['a', 'b', 'c'].map((name) => newPage(name)),
    );
    // The first page of each call is written at once, so x and a are there while b and c wait for
    // timers.
    expect(names()).toBe('xa');
    // Each timer adds one page and sets the timer for the next.
    jest.advanceTimersToNextTimer();
    expect(names()).toBe('xab');
    jest.runAllTimers();
    expect(names()).toBe('xabc');
    appendGradually(setOcrImages, []);
    expect(names()).toBe('xabc');
  });
});
