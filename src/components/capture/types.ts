/** A page's recognition state; the numbers are fixed. */
export enum OcrStatus {
  INIT = 0,
  RUNNING = 1,
  OK = 2,
  FAIL = 3,
}

/** Recognition of one page; both fields are absent on the empty result. */
export type OcrResult = {
  id?: string;
  ocrText?: string;
};

/** One page of the capture workspace; `imageUri` is also its identity. */
export type OcrImage = {
  imageUri: string;
  /** File extension without the dot; only names the uploaded file. */
  imageType?: string;
  status: OcrStatus;
  ocrResult?: OcrResult;
  /** The last failed request's message; nothing displays it. */
  msg: string;
};

/** A transformation of the current page list, applied when the change lands. */
export type OcrImagesUpdate = (images: OcrImage[]) => OcrImage[];
export type SetOcrImages = (update: OcrImagesUpdate) => void;
