import { mimeTypeOf } from './mime-type';

export type PagePart = {
  mimeType: string;
  appendTo: (form: FormData, fileName: string) => void;
};

/**
 * On the web the manipulator hands back a blob: address, which has no file
 * name to look up; the blob knows its own type.
 */
export async function readPagePart(uri: string): Promise<PagePart> {
  const reply = await fetch(uri);
  if (!reply.ok) throw new Error(`Compressed page not readable: ${reply.status}`);
  const blob = await reply.blob();
  // The compressed copy's address is used once; the blob now holds its bytes.
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  const mimeType = mimeTypeOf(uri) ?? (blob.type || 'application/octet-stream');
  return {
    mimeType,
    appendTo: (form, fileName) =>
      form.append('file', new Blob([blob], { type: mimeType }), fileName),
  };
}
