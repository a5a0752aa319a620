import { uploadOcr } from '@/api/endpoints/ocr';
import { describeError, errorStatus } from '@/api/errors';
import { showAlert } from '@/lib/alert';
import { translate } from '@/lib/i18n/language';
import { log } from '@/lib/log';

import { compressImage } from './compress-image';
import { failureOfPreparation, failureOfReply, failureOfRequest } from './failure-reason';
import { readPagePart } from './page-part';
import { OcrStatus, type SetOcrImages } from './types';
import { updateByUri } from './workspace-store';

const LOG_PREFIX = 'Error uploading image,res:';
// A library item without a file name still needs a name for the file part.
const FALLBACK_TYPE = 'jpg';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One page's job: compress, upload, write the outcome into every page that
 * then carries this address. Started and never awaited by the card; it runs
 * to its end even when the page or the card has gone.
 */
export async function uploadImage(
  setOcrImages: SetOcrImages,
  imageUri: string,
  imageType: string | undefined,
): Promise<void> {
  setOcrImages(updateByUri(imageUri, OcrStatus.RUNNING));
  let form: FormData;
  try {
    const part = await readPagePart(await compressImage(imageUri));
    form = new FormData();
    part.appendTo(form, `photo.${imageType || FALLBACK_TYPE}`);
  } catch (error) {
    // Left RUNNING, the page would block reset and send until deleted.
    log.error(LOG_PREFIX, describeError(error));
    setOcrImages(
      updateByUri(imageUri, OcrStatus.FAIL, {}, messageOf(error), failureOfPreparation(error)),
    );
    return;
  }
  try {
    const { data } = await uploadOcr(form);
    if (data?.code === 0) {
      setOcrImages(updateByUri(imageUri, OcrStatus.OK, { id: data.id, ocrText: data.ocrText }));
    } else {
      log.warn(LOG_PREFIX, data);
      setOcrImages(updateByUri(imageUri, OcrStatus.FAIL, {}, '', failureOfReply(data)));
    }
  } catch (error) {
    if (errorStatus(error) === 429) showAlert(translate('home.quota_exceeded'));
    // Only message and status: the failure's config carries the request's headers.
    log.error(LOG_PREFIX, describeError(error));
    setOcrImages(
      updateByUri(imageUri, OcrStatus.FAIL, {}, messageOf(error), failureOfRequest(error)),
    );
  }
}
