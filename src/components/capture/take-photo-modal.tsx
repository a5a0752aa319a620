/*
 * Shows a modal sheet with one of three contents: a request for the camera permission, a notice
 * that there is no camera, or the camera form. The snapshots belong to the parent and come in
 * through photos and setPhotos; the form itself keeps just its readiness, the zoom and a count of
 * shots under way. Where probeCamera exists, the live view waits until it reports a camera.
 * Elsewhere the live view mounts at once, and its mount error is what brings up the notice.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Linking, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { log } from '@/lib/log';
import { Image } from '@/ui/image';

import { probeCamera } from './camera-probe';
import { lightImpact } from './haptics';
import { IconButton } from './icon-button';
import { showLimitAlert } from './limit-alert';
import { LIVE_VIEW_ID } from './live-view-style';
import { TakePhotoButton } from './take-photo-button';
import type { TakePhotoModalState } from './use-take-photo-modal';

const SNAPSHOT_QUALITY = 0.6;
// How far the zoom (0 none, 1 the most) follows the pinch's change of span.
const PINCH_ZOOM_RATE = 0.2;

/**
 * Keeps the zoom in the 0 to 1 range that CameraView accepts, whatever the pinch adds. At zoom 0.5
 * a scaleChange of 1.1 adds 0.1 * 0.2 and gives 0.52; at zoom 0 a closing pinch stays at 0.
 */
const clampZoom = (zoom: number) => Math.min(1, Math.max(0, zoom));

type Props = Omit<TakePhotoModalState, 'dismiss'> & {
  selectedOcrImagesLength: number;
  maxOcrCountLimit: number;
  onClose: () => void;
  confirmPhotos: () => void;
};

function Panel({ text, children }: { text: string; children: React.ReactNode }) {
  return (
    <View style={{ flex: 1, backgroundColor: '#25292e' }} testID="take-photo-panel">
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 }}>
        <Text style={{ color: '#fff', fontSize: 16, textAlign: 'center' }}>{text}</Text>
      </View>
      <View style={{ flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 24 }}>
        {children}
      </View>
    </View>
  );
}

/**
 * It has no accessibilityLabel because the visible text already names the button to a screen
 * reader.
 */
function PanelButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={{
        paddingHorizontal: 20,
        paddingVertical: 10,
        borderRadius: 8,
        backgroundColor: '#fff',
      }}
    >
      <Text style={{ color: '#25292e', fontSize: 16 }}>{label}</Text>
    </Pressable>
  );
}

type CameraFormProps = Pick<
  Props,
  'selectedOcrImagesLength' | 'maxOcrCountLimit' | 'photos' | 'setPhotos' | 'confirmPhotos'
> & { showLiveView: boolean; onMountError: () => void };

// Mounted only while the sheet shows the camera, so the camera runs only then
// and readiness starts afresh at every opening.
function CameraForm({
  selectedOcrImagesLength,
  maxOcrCountLimit,
  photos,
  setPhotos,
  confirmPhotos,
  showLiveView,
  onMountError,
}: CameraFormProps) {
  const { t } = useTranslation();
  // Turns true through onCameraReady; a shutter press before that gives the haptic tap but takes
  // no picture.
  const [ready, setReady] = useState(false);
  const [zoom, setZoom] = useState(0);
  const camera = useRef<CameraView>(null);
  // Null while there are no photos. The strip scrolls when its content size changes, because only
  // then is the new thumbnail laid out and the end at its final place.
  const strip = useRef<ScrollView>(null);
  // Snapshots still being taken count against the limit too, so a fast second
  // press cannot take the workspace past it.
  const pending = useRef(0);

  const takePhoto = async () => {
    // Pages already in the workspace, snapshots in the strip and shots under way share one limit:
    // with a limit of 10, 7 pages, 2 snapshots and 1 shot pending, the next press is refused.
    if (selectedOcrImagesLength + photos.length + pending.current >= maxOcrCountLimit) {
      showLimitAlert(maxOcrCountLimit);
      return;
    }
    // Raised before the first await, so a press that arrives during the haptic or the capture
    // already sees this shot.
    pending.current += 1;
    try {
      await lightImpact();
      // Checked after the haptic, since the camera may become ready or unmount during that wait.
      // This return still passes through finally.
      if (!ready || !camera.current) return;
      const photo = await camera.current.takePictureAsync({ quality: SNAPSHOT_QUALITY });
      // Appends to the list as it is now; the photos captured at the press may be out of date once
      // the picture arrives.
      if (photo?.uri) setPhotos((list) => [...list, { uri: photo.uri }]);
    } catch (error) {
      log.error('Error taking photo:', error instanceof Error ? error.message : error);
    } finally {
      // Runs after a success, a failure and the early return alike; a missed decrement would use
      // up one place of the limit until the form remounts.
      pending.current -= 1;
    }
  };

  // The camera view only takes a zoom level; the pinch is ours.
  const pinch = Gesture.Pinch()
    .withTestId('camera-pinch')
    .runOnJS(true)
    .onChange(({ scaleChange }) =>
      setZoom((current) => clampZoom(current + (scaleChange - 1) * PINCH_ZOOM_RATE)),
    );

  return (
    <View style={{ flex: 1, backgroundColor: '#000' }} testID="take-photo-camera">
      <GestureDetector gesture={pinch}>
        <View style={{ flex: 7 }} testID={LIVE_VIEW_ID}>
          {showLiveView && (
            <CameraView
              ref={camera}
              style={{ flex: 1 }}
              facing="back"
              mode="picture"
              zoom={zoom}
              active
              onCameraReady={() => setReady(true)}
              onMountError={({ message }) => {
                log.error('camera could not start:', message);
                // Sets hasCamera to false in the sheet, which replaces this whole form with the
                // notice.
                onMountError();
              }}
            />
          )}
        </View>
      </GestureDetector>
      <View style={{ flex: 2 }} testID="take-photo-strip">
        {photos.length === 0 ? (
          <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
            <Text style={{ color: '#fff' }}>{t('home.take_a_photo_desc')}</Text>
          </View>
        ) : (
          <ScrollView
            ref={strip}
            horizontal
            onContentSizeChange={() => strip.current?.scrollToEnd({ animated: true })}
          >
            {photos.map((photo, index) => (
              <Image
                key={`${index}-${photo.uri}`}
                source={{ uri: photo.uri }}
                contentFit="cover"
                style={{ width: 100, height: '100%' }}
                testID="take-photo-thumbnail"
              />
            ))}
          </ScrollView>
        )}
      </View>
      <View
        style={{ flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}
      >
        <IconButton
          icon="refresh"
          accessibilityLabel={t('home.reset')}
          testID="take-photo-reset"
          onPress={() => setPhotos([])}
        />
        <TakePhotoButton onPress={() => void takePhoto()} />
        <IconButton
          icon="check"
          accessibilityLabel={t('home.done')}
          testID="take-photo-confirm"
          onPress={confirmPhotos}
        />
      </View>
    </View>
  );
}

/** The camera sheet: live view, the strip of snapshots taken, reset, shutter and confirm. */
export function TakePhotoModal({
  selectedOcrImagesLength,
  maxOcrCountLimit,
  isVisible,
  setIsVisible,
  photos,
  setPhotos,
  onClose,
  confirmPhotos,
}: Props) {
  const { t } = useTranslation();
  const [permission, requestPermission] = useCameraPermissions();
  // Null means not known yet, true that the probe found a camera, false that there is none or it
  // failed to start.
  const [hasCamera, setHasCamera] = useState<boolean | null>(null);
  // The permission is null until its state has loaded, and that counts as not granted.
  const granted = permission?.granted === true;
  // On the phone a camera that failed to start is tried again at the next opening.
  if (!probeCamera && !isVisible && hasCamera === false) setHasCamera(null);

  useEffect(() => {
    // Asks only while the sheet is open, permission is granted and no answer is held, so a found
    // or missing camera is not probed again.
    if (!probeCamera || !isVisible || !granted || hasCamera !== null) return;
    let live = true;
    probeCamera()
      .then((available) => live && setHasCamera(available))
      .catch(() => live && setHasCamera(false));
    // An answer that arrives after the sheet closes is dropped; hasCamera stays null and the next
    // opening probes again.
    return () => {
      live = false;
    };
  }, [isVisible, granted, hasCamera]);

  const closeModel = () => setIsVisible(false);
  // Once refused for good the system no longer asks: only its settings can grant it.
  const askForPermission = () => {
    // While the permission is still null this falls through to a request, not to the settings.
    if (permission && !permission.canAskAgain) void Linking.openSettings();
    else void requestPermission();
  };

  // Permission is decided first, as the probe runs only once it is granted. If the sheet is hidden
  // and neither panel applies, content stays null, which unmounts the form and with it the camera.
  let content: React.ReactNode = null;
  if (!granted) {
    content = (
      <Panel text={t('home.request_permission_desc')}>
        <PanelButton
          label={t('home.request_permission')}
          testID="take-photo-request-permission"
          onPress={askForPermission}
        />
        <PanelButton label={t('back')} testID="take-photo-back" onPress={closeModel} />
      </Panel>
    );
  } else if (hasCamera === false) {
    content = (
      <Panel text="No camera device available.">
        <PanelButton label={t('back')} testID="take-photo-back" onPress={closeModel} />
      </Panel>
    );
  } else if (isVisible) {
    // While a probe is still pending the form already shows, with an empty live area and the
    // shutter not ready.
    content = (
      <CameraForm
        selectedOcrImagesLength={selectedOcrImagesLength}
        maxOcrCountLimit={maxOcrCountLimit}
        photos={photos}
        setPhotos={setPhotos}
        confirmPhotos={confirmPhotos}
        showLiveView={probeCamera ? hasCamera === true : true}
        onMountError={() => setHasCamera(false)}
      />
    );
  }

  // The system's back request goes to onClose, whereas the panels' back buttons call
  // setIsVisible(false) directly.
  return (
    <Modal visible={isVisible} animationType="slide" onRequestClose={onClose}>
      {/* A modal is a window of its own on Android, and gestures need a root in each window. */}
      <GestureHandlerRootView style={styles.root} testID="take-photo-gesture-root">
        {content}
      </GestureHandlerRootView>
    </Modal>
  );
}

/**
 * The panels and the form size themselves by flex, so the gesture root has to fill the window for
 * them to get any height.
 */
const styles = StyleSheet.create({ root: { flex: 1 } });
