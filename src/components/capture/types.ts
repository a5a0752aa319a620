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

/** Why a page failed, in words the card can translate. */
export type OcrFailureReason =
  /** The server read the picture and found no text on it. */
  | 'no_text'
  /** The picture could not be decoded, here or by the server. */
  | 'unreadable'
  /** The plan's recognitions for today are used up. */
  | 'quota'
  /** No reply came: no network, a dropped connection or the time-out. */
  | 'offline'
  /** The server is busy and asked to come back later. */
  | 'busy'
  /** The picture was gone when the workspace was restored. */
  | 'missing_file'
  /** Anything else; `message` holds the server's words when it gave any. */
  | 'other';

export type OcrFailure = { reason: OcrFailureReason; message?: string };

/** One page of the capture workspace; `imageUri` is also its identity. */
export type OcrImage = {
  imageUri: string;
  /** File extension without the dot; only names the uploaded file. */
  imageType?: string;
  status: OcrStatus;
  ocrResult?: OcrResult;
  /** The last failed request's message, as the failure gave it. */
  msg: string;
  /** Set on a FAIL page: what the card says under "Recognition failed!". */
  failure?: OcrFailure;
};

/** A transformation of the current page list, applied when the change lands. */
export type OcrImagesUpdate = (images: OcrImage[]) => OcrImage[];
export type SetOcrImages = (update: OcrImagesUpdate) => void;
