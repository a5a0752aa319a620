import { File } from 'expo-file-system';

// On the phone a page's picture is a file the camera or the library left in
// the app's cache; its address survives a restart unless the system clears
// the cache, so the address itself is what is kept.

/** The text under which a page's picture is kept with the workspace. */
export function keptAddress(imageUri: string): string {
  return imageUri;
}

/** The picture's address after a restart, or null when the file is gone. */
export async function restoreAddress(kept: string): Promise<string | null> {
  // Addresses of other kinds (content://) cannot be asked about; they are tried at upload.
  if (!kept.startsWith('file://')) return kept;
  try {
    return new File(kept).info().exists ? kept : null;
  } catch {
    return null;
  }
}

/** Lets go of kept pictures that no page uses any more; the phone's cache is the system's. */
export function keepOnly(_kept: readonly string[]): void {}
