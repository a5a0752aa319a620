import { type Dispatch, type SetStateAction, useCallback, useState } from 'react';

/** One snapshot of the camera sheet; `uri` is its address as the camera gave it. */
export type CameraPhoto = { uri: string };

export type TakePhotoModalState = {
  isVisible: boolean;
  setIsVisible: (visible: boolean) => void;
  photos: CameraPhoto[];
  setPhotos: Dispatch<SetStateAction<CameraPhoto[]>>;
  /** Hides the sheet and discards its photos. */
  dismiss: () => void;
};

export function useTakePhotoModal(): TakePhotoModalState {
  const [isVisible, setIsVisible] = useState(false);
  const [photos, setPhotos] = useState<CameraPhoto[]>([]);
  const dismiss = useCallback(() => {
    setIsVisible(false);
    setPhotos([]);
  }, []);
  return { isVisible, setIsVisible, photos, setPhotos, dismiss };
}
