import { Image as NImage, type ImageProps } from 'expo-image';
import { cssInterop } from 'nativewind';

export type { ImageProps } from 'expo-image';

cssInterop(NImage, { className: 'style' });

const BLURHASH = 'L6PZfSi_.AyE_3t7t7R**0o#DgR4';

export function Image({
  placeholder = { blurhash: BLURHASH },
  ...props
}: ImageProps & { className?: string }) {
  return <NImage placeholder={placeholder} {...props} />;
}

/** Warms the image cache with pictures the next screen will show. */
export function preloadImages(sources: string[]): Promise<boolean> {
  return NImage.prefetch(sources);
}
