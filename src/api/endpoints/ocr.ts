import type { OcrReply } from '@protocol/records';
import type { AxiosResponse } from 'axios';

import { client } from '@/api/client';

export type OcrFile = {
  /** Address of the compressed page image. */
  uri: string;
  /** The page's file extension from the capture workspace. */
  imageType: string;
  /** Content type looked up from the compressed file's name. */
  mimeType: string;
};

/** The multipart body of a page upload: one part "file" named "photo.{imageType}". */
export function ocrForm({ uri, imageType, mimeType }: OcrFile): FormData {
  const form = new FormData();
  // React Native's FormData takes a file as {uri, name, type} and streams it itself.
  form.append('file', { uri, name: `photo.${imageType}`, type: mimeType } as unknown as Blob);
  return form;
}

/**
 * POST "/api/ocr". The only request the client sends again after a network
 * failure; a 429 means today's quota is used up, a `code` other than 0 a
 * failed recognition.
 */
export function uploadOcr(form: FormData): Promise<AxiosResponse<OcrReply>> {
  return client.post<OcrReply>('/api/ocr', form, {
    headers: {
      'Content-Type': 'multipart/form-data',
      accept: 'application/json;charset=utf-8',
    },
  });
}
