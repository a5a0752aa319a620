import { usePathname } from 'expo-router';
import { useEffect } from 'react';

// The path on screen, for code outside React (the HTTP client) that must not
// navigate to where the user already is.
let currentPath: string | null = null;

export function getCurrentPath(): string | null {
  return currentPath;
}

export function setCurrentPath(path: string | null): void {
  currentPath = path;
}

/** Keeps `getCurrentPath` in step with the navigator; mounted once by the root layout. */
export function useTrackCurrentPath(): void {
  const pathname = usePathname();
  useEffect(() => setCurrentPath(pathname), [pathname]);
}
