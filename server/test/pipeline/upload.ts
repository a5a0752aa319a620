/*
 * Posts an image to the OCR route as a multipart form and returns the answer as a `Reply`, for
 * refusals as well as successes.
 */
import type { Reply, TestServer } from '../helpers';

/** Sends a page the way the app does: one multipart part "file" named "photo.{type}". */
export async function uploadPage(
  server: TestServer,
  token: string,
  image: Buffer,
  options: { fileName?: string; field?: string; language?: string } = {},
): Promise<Reply> {
  const form = new FormData();
  form.append(
    options.field ?? 'file',
    new Blob([image], { type: 'image/jpeg' }),
    options.fileName ?? 'photo.jpg',
  );
  // No content type is set here: `fetch` adds it together with the boundary that separates the
  // parts.
  const response = await fetch(`${server.url}/api/ocr`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      accept: 'application/json;charset=utf-8',
      'client-app-language': options.language ?? 'en',
    },
    body: form,
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // A body that is not JSON is still available in `text`.
    body = undefined;
  }
  return { status: response.status, body, headers: response.headers, text };
}
