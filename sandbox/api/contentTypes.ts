import { mimeTypeOf } from '../../src/files/mimeTypes';

/** The content type of a file name by its extension, texts as UTF-8; "application/octet-stream" for others. */
export function contentTypeOf(name: string): string {
  const type = mimeTypeOf(name);
  return type.startsWith('text/') ? type + '; charset=utf-8' : type;
}
