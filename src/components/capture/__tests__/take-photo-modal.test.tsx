import '@/lib/i18n';

import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import { BackHandler, Linking, Modal } from 'react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { captureRoutes, pageNameOf } from '@/components/capture/testing/pages';
import {
  cardTexts,
  gallery,
  LIMIT_ALERT,
  openHome,
  pageCount,
  pick,
  startCaptureServer,
} from '@/components/capture/testing/screen';
import { useTakePhotoModal } from '@/components/capture/use-take-photo-modal';
import { storage } from '@/lib/storage';
import { alerts, settle } from '@/test/screen-helpers';

jest.mock('expo-constants', () => require('@/test/constants-mock'));
jest.mock('expo-router', () => require('@/components/capture/testing/router-mock'));

/**
 * The first four fields are switches a test sets; snapshotOptions and mounted are records it reads
 * back. All of them are shared by the whole file, so they have to be reset between tests.
 */
type CameraStandIn = {
  permission: boolean;
  grantOnRequest: boolean;
  canAskAgain: boolean;
  available: boolean;
  snapshotOptions: unknown[];
  mounted: { facing?: string }[];
  reset: () => void;
};
/**
 * This is the object the mocked module itself exports, so a change made here reaches the sheet
 * under test.
 */
const { cameraStandIn } = jest.requireMock<{ cameraStandIn: CameraStandIn }>('expo-camera');

const server = startCaptureServer();

beforeEach(() => {
  cameraStandIn.reset();
  server().handle(captureRoutes());
});

/** Opens the camera sheet through the capture button with the camera as source. */
async function openSheet() {
  // With no stored choice the capture button opens the camera; a value left by an earlier test
  // could send the press elsewhere.
  storage.remove('isPhoto');
  await act(async () => fireEvent.press(screen.getByLabelText('Add pages')));
  await settle(50);
}

const thumbnails = () => screen.queryAllByTestId('take-photo-thumbnail');
const hint = () => screen.queryByText('Tap the white button to take a photo');
/**
 * An open sheet shows either the live camera or the panel with the permission form, so both have
 * to be absent before it counts as closed.
 */
const sheetShown = () =>
  screen.queryByTestId('take-photo-camera') !== null ||
  screen.queryByTestId('take-photo-panel') !== null;

/**
 * Each press is awaited by itself, so one snapshot can finish before the next press. The
 * double-press test avoids this helper for that reason.
 */
async function shoot(times = 1) {
  for (let i = 0; i < times; i += 1) {
    await act(async () => fireEvent.press(screen.getByLabelText('Take photo')));
  }
}

describe('camera sheet', () => {
  it('with 7 pages and a limit of 10 takes 3 shots, refuses the 4th, and confirms to 10 pages', async () => {
    await openHome(server);
    // Seven gallery pages leave room for three shots under the limit of 10.
    await pick(gallery(...'abcdefg'.split('').map((n) => `c7-${n}`)));
    await openSheet();
    expect(hint()).toBeTruthy();
    await shoot(3);
    expect(thumbnails()).toHaveLength(3);
    expect(alerts()).toEqual([]);
    // The fourth shot would make 7 + 3 + 1 = 11 pages, so it raises the alert and the strip stays
    // at three.
    await shoot();
    expect(thumbnails()).toHaveLength(3);
    expect(alerts()).toEqual([[`${LIMIT_ALERT}10`, undefined]]);
    // Three entries after four presses: the refused press never reached the camera.
    expect(cameraStandIn.snapshotOptions).toEqual([
      { quality: 0.6 },
      { quality: 0.6 },
      { quality: 0.6 },
    ]);

    await act(async () => fireEvent.press(screen.getByLabelText('Done')));
    expect(sheetShown()).toBe(false);
    expect(pageCount()).toBe(10);
    // The seven gallery pages upload to the same path, so the shots are looked for among the other
    // requests, in whatever order they arrived.
    await waitFor(() =>
      expect(
        server()
          .requests.filter((r) => r.path === '/api/ocr')
          .map(pageNameOf),
      ).toEqual(expect.arrayContaining(['shot-1', 'shot-2', 'shot-3'])),
    );
    const shot = server().requests.find((r) => pageNameOf(r) === 'shot-1');
    expect(shot?.body).toContain('filename="photo.jpg"');
  });

  it('counts a snapshot still being taken: a double press at 9 of 10 takes one photo', async () => {
    await openHome(server);
    await pick(gallery(...'abcdefghi'.split('').map((n) => `c9-${n}`)));
    await openSheet();
    const shutter = screen.getByLabelText('Take photo');
    // Both presses share one act, so the second comes while the first snapshot is still pending.
    // Nine pages and that one snapshot already make 10; counting only finished photos would let
    // the second press through.
    await act(async () => {
      fireEvent.press(shutter);
      fireEvent.press(shutter);
    });
    expect(thumbnails()).toHaveLength(1);
    expect(alerts()).toEqual([[`${LIMIT_ALERT}10`, undefined]]);
  });

  it('reset empties the strip and brings back the hint; confirm with an empty strip adds nothing', async () => {
    await openHome(server);
    await openSheet();
    await shoot(2);
    expect(hint()).toBeNull();
    // The sheet's own reset, not the workspace's behind it.
    await act(async () => fireEvent.press(screen.getByTestId('take-photo-reset')));
    expect(thumbnails()).toHaveLength(0);
    expect(hint()).toBeTruthy();
    // Confirming without photos still closes the sheet; it just adds no page.
    await act(async () => fireEvent.press(screen.getByLabelText('Done')));
    expect(sheetShown()).toBe(false);
    expect(pageCount()).toBe(0);
    expect(screen.getByTestId('tobrin-logo')).toBeTruthy();
  });

  it('the back button discards the shots; the next opening starts empty', async () => {
    // The spy has to exist before the screen is rendered, or the handler registered by the sheet
    // would not be recorded.
    const add = jest.spyOn(BackHandler, 'addEventListener');
    await openHome(server);
    await openSheet();
    await shoot(2);
    // React Native asks the handler registered last first, so the latest registration is the one
    // that answers while the sheet is open.
    const handler = add.mock.calls.at(-1)?.[1] as () => boolean;
    let handled = false;
    act(() => {
      handled = handler();
    });
    // Returning true tells React Native that the press is dealt with; otherwise the default back
    // action would follow.
    expect(handled).toBe(true);
    expect(sheetShown()).toBe(false);
    expect(pageCount()).toBe(0);
    // The same screen is still mounted, so an empty strip here shows that going back cleared the
    // photos and did not merely hide them.
    await openSheet();
    expect(thumbnails()).toHaveLength(0);
    expect(hint()).toBeTruthy();
  });

  it('without permission shows the request form; a refused request keeps it, a granted one shows the camera', async () => {
    cameraStandIn.permission = false;
    cameraStandIn.grantOnRequest = false;
    await openHome(server);
    await openSheet();
    expect(screen.getByText('Camera access is required to take photos of the book')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Request Permission')));
    expect(screen.getByTestId('take-photo-panel')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Back')));
    expect(sheetShown()).toBe(false);

    // Only the answer to a request changes; the permission itself is still missing, so the form
    // has to appear again first.
    cameraStandIn.grantOnRequest = true;
    await openSheet();
    await act(async () => fireEvent.press(screen.getByText('Request Permission')));
    // The answer to the request arrives asynchronously, and the live view replaces the form only
    // after it.
    await waitFor(() => expect(screen.getByTestId('camera-view')).toBeTruthy());
    expect(hint()).toBeTruthy();
  });

  it('with a granted permission shows the back camera and takes pictures at once', async () => {
    await openHome(server);
    await openSheet();
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    // The whole list is compared, so a further entry or a different facing would fail the test.
    expect(cameraStandIn.mounted).toEqual([{ facing: 'back' }]);
    await shoot();
    expect(thumbnails()).toHaveLength(1);
  });

  it('a camera that cannot start shows the fixed English text and only "back"; the next opening tries again', async () => {
    cameraStandIn.available = false;
    await openHome(server);
    await openSheet();
    // The failure becomes known only after the sheet has begun to open, hence the wait.
    await waitFor(() => expect(screen.getByText('No camera device available.')).toBeTruthy());
    expect(screen.queryByText('Request Permission')).toBeNull();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('take-photo-back')));
    expect(sheetShown()).toBe(false);

    // The home screen is not rendered anew, so this also shows that the failure is not remembered
    // from one opening to the next.
    cameraStandIn.available = true;
    await openSheet();
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    expect(screen.queryByText('No camera device available.')).toBeNull();
  });

  it('a permission refused for good sends the request button to the system settings', async () => {
    // The mock keeps the call from reaching the platform and lets the test count it.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    cameraStandIn.permission = false;
    cameraStandIn.grantOnRequest = false;
    cameraStandIn.canAskAgain = false;
    await openHome(server);
    await openSheet();
    expect(openSettings).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('Request Permission')));
    // The first press still asks: the system decides whether it may.
    expect(openSettings).not.toHaveBeenCalled();
    // The refusal of the first press is now known to be final, so this press goes to the settings
    // instead of asking again. The count of one shows that the first press did not open them too.
    await act(async () => fireEvent.press(screen.getByText('Request Permission')));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('take-photo-panel')).toBeTruthy();
  });

  it("the pinch's detector has a gesture root inside the sheet's own window", async () => {
    await openHome(server);
    await openSheet();
    // Other modals may be mounted but hidden, so only the visible one is taken as the sheet.
    const [sheet] = screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible);
    // A modal's content lives in a native window of its own, where a gesture root around the app
    // does not reach. Without a root inside the sheet the pinch would not be recognised on
    // Android.
    const roots = sheet.findAllByType(GestureHandlerRootView);
    expect(roots).toHaveLength(1);
    expect(within(roots[0]).getByTestId('take-photo-live')).toBeTruthy();
  });

  it('a pinch zooms the live view, within 0 to 1', async () => {
    await openHome(server);
    await openSheet();
    // The prop is read anew at each call, since every zoom change renders the view again.
    const zoom = () => screen.UNSAFE_getByType(CameraView).props.zoom;
    expect(zoom()).toBe(0);
    const pinch = getByGestureTestId('camera-pinch');
    // The scale is relative to the start of the gesture: going from 1 to 2 moves the zoom from 0
    // to about 0.2.
    act(() =>
      fireGestureHandler(pinch, [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 1 },
        { state: State.ACTIVE, scale: 2 },
        { state: State.END, scale: 2 },
      ]),
    );
    expect(zoom()).toBeCloseTo(0.2);
    // The second pinch starts from the zoom the first one left and closes step by step to a scale
    // of 0.05. The exact 0 shows that the zoom stops at its lower end and does not turn negative.
    act(() =>
      fireGestureHandler(pinch, [
        { state: State.BEGAN, scale: 1 },
        ...[1, 0.5, 0.25, 0.1, 0.05].map((scale) => ({ state: State.ACTIVE, scale })),
        { state: State.END, scale: 0.05 },
      ]),
    );
    expect(zoom()).toBe(0);
  });

  it('recognises confirmed shots like any page', async () => {
    await openHome(server);
    await openSheet();
    await shoot(2);
    await act(async () => fireEvent.press(screen.getByLabelText('Done')));
    // The cards follow the order in which the shots were taken, whichever reply comes first.
    await waitFor(() => expect(cardTexts()).toEqual(['text of shot-1', 'text of shot-2']));
  });
});

describe('camera sheet state', () => {
  it('hiding keeps the photos; dismiss empties them', () => {
    const { result } = renderHook(() => useTakePhotoModal());
    act(() => {
      result.current.setPhotos([{ uri: 'file:///a.jpg' }]);
      result.current.setIsVisible(true);
    });
    // Hiding and dismissing are separate steps: after this one the photo is still in the list, and
    // only dismiss both hides the sheet and empties it.
    act(() => result.current.setIsVisible(false));
    expect(result.current.photos).toEqual([{ uri: 'file:///a.jpg' }]);
    act(() => result.current.dismiss());
    expect(result.current).toMatchObject({ isVisible: false, photos: [] });
  });
});
