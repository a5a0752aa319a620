import { File } from 'expo-file-system';

import { mimeTypeOf } from './mime-type';

/** The compressed page as the upload's file part. */
export type PagePart = {
  mimeType: string;
  appendTo: (form: FormData, fileName: string) => void;
};

const FALLBACK_TYPE = 'application/octet-stream';

/**
 * React Native's FormData streams a file given as {uri, name, type} itself, so
 * only the address the file system reports is needed, not the bytes.
 */
export async function readPagePart(uri: string): Promise<PagePart> {
  const info = new File(uri).info();
  if (!info.exists) throw new Error(`Compressed page not found: ${uri}`);
  const address = info.uri ?? uri;
  const mimeType = mimeTypeOf(address) ?? FALLBACK_TYPE;
  return {
    mimeType,
    appendTo: (form, fileName) =>
      form.append('file', { uri: address, name: fileName, type: mimeType } as unknown as Blob),
  };
}
