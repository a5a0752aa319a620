import { CameraView } from 'expo-camera';

/** The browser can say up front whether any camera is attached. */
export const probeCamera: (() => Promise<boolean>) | null = () => CameraView.isAvailableAsync();
