import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  type OcrFailure,
  type OcrImage,
  type OcrImagesUpdate,
  type OcrResult,
  OcrStatus,
} from './types';

export type WorkspaceState = {
  ocrImages: OcrImage[];
  /** True while the summary-creation request is in flight. */
  sending: boolean;
  setOcrImages: (update: OcrImagesUpdate) => void;
  setSending: (sending: boolean) => void;
};

export type WorkspaceStore = StoreApi<WorkspaceState>;

/**
 * One workspace per capture screen: it lives exactly as long as the screen, so
 * signing out (which drops the screen) also drops the pages.
 */
export function createWorkspaceStore(): WorkspaceStore {
  return createStore<WorkspaceState>((set) => ({
    ocrImages: [],
    sending: false,
    // Every change is a function of the list as it is when applied, so
    // concurrent uploads, drags and deletes never undo one another.
    setOcrImages: (update) => set((state) => ({ ocrImages: update(state.ocrImages) })),
    setSending: (sending) => set({ sending }),
  }));
}

/** Writes status, result, message and failure into every page with this address. */
export const updateByUri =
  (
    imageUri: string,
    status: OcrStatus,
    ocrResult: OcrResult = {},
    msg = '',
    failure?: OcrFailure,
  ): OcrImagesUpdate =>
  (images) =>
    images.map((image) =>
      image.imageUri === imageUri ? { ...image, status, ocrResult, msg, failure } : image,
    );

export const removeByUri =
  (imageUri: string): OcrImagesUpdate =>
  (images) =>
    images.filter((image) => image.imageUri !== imageUri);

export const appendPages =
  (pages: OcrImage[]): OcrImagesUpdate =>
  (images) => [...images, ...pages];

/** Takes the page at `from` out and inserts it at `to`; out-of-range moves change nothing. */
export const movePage =
  (from: number, to: number): OcrImagesUpdate =>
  (images) => {
    if (from === to || from < 0 || from >= images.length || to < 0 || to >= images.length) {
      return images;
    }
    const next = [...images];
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved);
    return next;
  };

export const clearPages: OcrImagesUpdate = () => [];

export const newPage = (imageUri: string, imageType?: string): OcrImage => ({
  imageUri,
  imageType,
  status: OcrStatus.INIT,
  msg: '',
});

const settled = (image: OcrImage) =>
  image.status === OcrStatus.OK || image.status === OcrStatus.FAIL;

export function canReset(images: readonly OcrImage[]): boolean {
  return images.length > 0 && images.every(settled);
}

export function canSummary(images: readonly OcrImage[], sending: boolean): boolean {
  return !sending && images.length > 0 && images.every((image) => image.status === OcrStatus.OK);
}

/** The recognition ids in page order; pages without one are left out. */
export function ocrIdsOf(images: readonly OcrImage[]): string[] {
  return images.flatMap(({ ocrResult }) => (ocrResult?.id === undefined ? [] : [ocrResult.id]));
}
