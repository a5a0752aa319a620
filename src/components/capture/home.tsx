/*
 * Draws the capture screen and owns the workspace store behind it, which the list, the viewer, the
 * photo sheet and the send button all work from. Pages arrive from a recovered pick, a library
 * pick or the confirmed photo sheet, and each path goes through appendGradually into setOcrImages.
 * Every card gets that same setter and starts its own page's upload, so this screen starts none
 * itself. Sending hands the whole store to generateSummary, whose sending flag comes back here to
 * decide whether the send button is enabled.
 */
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { useStore } from 'zustand';

import { useProfileStore } from '@/api/profile-store';
import { getStored } from '@/lib/storage';
import { FocusAwareStatusBar } from '@/ui/focus-aware-status-bar';
import { TobrinLogo } from '@/ui/tobrin-logo';

import { appendGradually } from './append-gradually';
import { CircleButton } from './circle-button';
import { generateSummary } from './generate-summary';
import { lightImpact } from './haptics';
import { IconButton } from './icon-button';
import { showLimitAlert } from './limit-alert';
import { OcrImageCard } from './ocr-image-card';
import { OcrImageModel } from './ocr-image-model';
import { findMaxOcrCountLimit } from './ocr-limit';
import { PageList } from './page-list';
import type { PageRowProps } from './page-list-types';
import { keepPreviewsOf } from './page-preview';
import { pickImages, recoverPendingPick } from './pick-images';
import { IS_PHOTO } from './pick-settings';
import { TakePhotoModal } from './take-photo-modal';
import type { OcrImage } from './types';
import { useBackAction } from './use-back-action';
import { useOverlayHistory } from './use-overlay-history';
import { useModal } from './use-page-viewer';
import { useTakePhotoModal } from './use-take-photo-modal';
import { persistWorkspace } from './workspace-persistence';
import {
  canReset,
  canSummary,
  clearPages,
  createWorkspaceStore,
  movePage,
  newPage,
  removeByUri,
} from './workspace-store';

const BACKGROUND = '#25292e';

/**
 * Reads the profile at the moment of the call, so the recovery effect sees what the fetch has just
 * stored rather than the value of an earlier render. A missing profile or a subscription that is
 * not an array counts as an empty list, which gives 10.
 */
function currentLimit(): number {
  const subscription = useProfileStore.getState().userProfile?.subscription;
  return findMaxOcrCountLimit(Array.isArray(subscription) ? subscription : []);
}

/** The capture tab: the pages of one capture, their recognition, and send. */
export function Home() {
  const { t } = useTranslation();
  // The creator is passed uncalled, so React runs it once per mount and the store keeps its
  // identity across redraws; the effects keyed on it depend on that.
  const [store] = useState(createWorkspaceStore);
  const ocrImages = useStore(store, (state) => state.ocrImages);
  const sending = useStore(store, (state) => state.sending);
  const setOcrImages = useStore(store, (state) => state.setOcrImages);
  const userProfile = useProfileStore.use.userProfile();
  const subscription = userProfile?.subscription;
  const maxOcrCountLimit = findMaxOcrCountLimit(Array.isArray(subscription) ? subscription : []);
  const viewer = useModal();
  const sheet = useTakePhotoModal();

  // The fetch comes first and its failure is swallowed before the recovery step, so a pending pick
  // is still recovered offline, against whatever profile the store then holds.
  useEffect(() => {
    // A pick that outlived the app's activity is tested against the limit the profile gives.
    void useProfileStore
      .getState()
      .fetchUserProfile()
      .catch(() => undefined)
      .then(() =>
        recoverPendingPick({
          // A function rather than a number, so the count is taken when the recovery asks for it
          // and includes pages added meanwhile.
          pageCount: () => store.getState().ocrImages.length,
          limit: currentLimit(),
          append: (pages) => appendGradually(store.getState().setOcrImages, pages),
        }),
      );
  }, [store]);

  // The pages outlive the screen: a restart or a reload finds them again.
  useEffect(() => persistWorkspace(store), [store]);
  // Runs on store changes, not for the state at subscription, and passes the addresses of all
  // current pages. The returned unsubscribe serves as the effect's cleanup.
  useEffect(
    () =>
      store.subscribe(({ ocrImages }) => keepPreviewsOf(ocrImages.map((page) => page.imageUri))),
    [store],
  );

  useBackAction([
    { isVisible: viewer.isVisible, close: viewer.dismiss },
    { isVisible: sheet.isVisible, close: sheet.dismiss },
  ]);
  useOverlayHistory(viewer.isVisible, viewer.dismiss);
  useOverlayHistory(sheet.isVisible, sheet.dismiss);

  // Empties the list before showing the sheet, so photos left from an earlier opening cannot be
  // added again by confirmPhotos.
  const takePhoto = () => {
    sheet.setPhotos([]);
    sheet.setIsVisible(true);
  };

  const pickPhoto = () => {
    // Counts from the store, not from the last render. With a limit of 10, nine pages let the pick
    // go on and ten bring the alert.
    if (store.getState().ocrImages.length >= maxOcrCountLimit) {
      showLimitAlert(maxOcrCountLimit);
      return;
    }
    void lightImpact();
    // Only a stored true leads to the library; an unset or any other value opens the photo sheet.
    if (getStored(IS_PHOTO) === true) {
      void pickImages({
        pageCount: () => store.getState().ocrImages.length,
        limit: maxOcrCountLimit,
        append: (pages) => appendGradually(setOcrImages, pages),
      });
    } else {
      takePhoto();
    }
  };

  // Turns the sheet's photos into new pages of type jpg, in the order they are held. The array is
  // built before the sheet is dismissed, so closing it cannot take photos away from the append.
  const confirmPhotos = () => {
    appendGradually(
      setOcrImages,
      sheet.photos.map((photo) => newPage(photo.uri, 'jpg')),
    );
    sheet.dismiss();
  };

  const onDelete = (page: OcrImage) => {
    setOcrImages(removeByUri(page.imageUri));
    viewer.dismiss();
  };

  // Taken out of the viewer object so that renderRow depends on this function alone and stays the
  // same while the viewer opens and closes, as long as the function does.
  const { present } = viewer;
  const renderRow = useCallback(
    ({ ocrImage, isActive, onDragStart, onDragEnd }: PageRowProps) => (
      <OcrImageCard
        ocrImage={ocrImage}
        setOcrImages={setOcrImages}
        isActive={isActive}
        onPress={() => present(ocrImage)}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
      />
    ),
    [setOcrImages, present],
  );

  return (
    <View style={{ flex: 1, backgroundColor: BACKGROUND }} testID="capture-screen">
      <FocusAwareStatusBar />
      {ocrImages.length === 0 ? (
        <TobrinLogo />
      ) : (
        <View style={{ flex: 1 }}>
          <PageList
            data={ocrImages}
            renderRow={renderRow}
            onDragEnd={({ from, to }) => setOcrImages(movePage(from, to))}
          />
        </View>
      )}
      <View
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 20,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconButton
          icon="refresh"
          accessibilityLabel={t('home.reset')}
          testID="reset-button"
          disabled={!canReset(ocrImages)}
          onPress={() => setOcrImages(clearPages)}
        />
        <CircleButton onPress={pickPhoto} />
        <IconButton
          icon="send"
          accessibilityLabel={t('home.summary')}
          testID="send-button"
          disabled={!canSummary(ocrImages, sending)}
          onPress={() => void generateSummary(store)}
        />
      </View>
      <OcrImageModel
        isVisible={viewer.isVisible}
        ocrImage={viewer.data}
        onClose={viewer.dismiss}
        onDelete={onDelete}
      />
      <TakePhotoModal
        selectedOcrImagesLength={ocrImages.length}
        maxOcrCountLimit={maxOcrCountLimit}
        isVisible={sheet.isVisible}
        setIsVisible={sheet.setIsVisible}
        photos={sheet.photos}
        setPhotos={sheet.setPhotos}
        onClose={sheet.dismiss}
        confirmPhotos={confirmPhotos}
      />
    </View>
  );
}
