// Whether a downloaded file is a whole Android package before it goes to the
// system installer. An Android package is a ZIP archive: it starts with a
// local file header and ends with the archive's end record, which points back
// at the central directory right before it. A transfer that was cut (also to
// a length the server announced too short) has no such end; an error page,
// a sign-in page or a text a server answers with 200 has no ZIP header.
import type { AppFiles } from '../../platform/files/types';
import type { PackageDownload } from '../../platform/installer/types';

const LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
const CENTRAL_HEADER = [0x50, 0x4b, 0x01, 0x02];
const END_RECORD = [0x50, 0x4b, 0x05, 0x06];
const ZIP64_LOCATOR = [0x50, 0x4b, 0x06, 0x07];
const END_RECORD_SIZE = 22;
const ZIP64_LOCATOR_SIZE = 20;
const MAX_COMMENT = 0xffff;
/** A local header and an end record at the least. */
const MIN_SIZE = 30 + END_RECORD_SIZE;
const HEAD_BYTES = 64;

function startsWith(bytes: Uint8Array, at: number, signature: readonly number[]): boolean {
  return signature.every((b, i) => bytes[at + i] === b);
}

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** The media type of a Content-Type header, lower-cased, without its parameters. */
function mediaType(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** Whether the body starts as markup does: "<" after an optional byte-order mark and white space. */
function looksLikeMarkup(head: Uint8Array): boolean {
  let i = startsWith(head, 0, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x09 || head[i] === 0x0a || head[i] === 0x0d)) i++;
  return head[i] === 0x3c;
}

/**
 * The offset of the archive's end record in a file of `size` bytes whose
 * last bytes (from `tailStart`) are `tail`: the last signature whose comment
 * reaches exactly to the end of the file. Null when there is none.
 */
function endRecordOffset(tail: Uint8Array, tailStart: number, size: number): number | null {
  for (let i = tail.length - END_RECORD_SIZE; i >= 0; i--) {
    if (startsWith(tail, i, END_RECORD) && tailStart + i + END_RECORD_SIZE + u16(tail, i + 20) === size) return tailStart + i;
  }
  return null;
}

/**
 * Why the file at `path` is not a complete Android package (a developer's
 * text for the log), or null when it is: the length the server announced,
 * a content type that is no text, a ZIP header at the start, and the end
 * record of the archive with its central directory where it says.
 */
export async function packageProblem(files: AppFiles, path: string, download: PackageDownload): Promise<string | null> {
  const size = (await files.stat(path))?.size ?? 0;
  if (download.total >= 0 && (download.bytes !== download.total || size !== download.total)) {
    return `incomplete download: ${size} of ${download.total} bytes`;
  }
  const type = mediaType(download.contentType);
  if (type.startsWith('text/') || type === 'application/xhtml+xml') return `a text answer (${type}), not a package`;
  if (size < MIN_SIZE) return `${size} bytes, too small for a package`;
  const head = await files.readBytes(path, 0, HEAD_BYTES);
  if (looksLikeMarkup(head)) return 'an HTML answer, not a package';
  if (!startsWith(head, 0, LOCAL_HEADER)) return 'no ZIP header at the start';
  const tailStart = Math.max(0, size - END_RECORD_SIZE - MAX_COMMENT);
  const tail = await files.readBytes(path, tailStart, size - tailStart);
  const end = endRecordOffset(tail, tailStart, size);
  if (end === null) return 'no end record of the archive: the package is cut short';
  const record = tail.subarray(end - tailStart);
  const directorySize = u32(record, 12);
  const directoryOffset = u32(record, 16);
  if (directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    // A ZIP64 archive: its locator comes right before the end record.
    if (end < ZIP64_LOCATOR_SIZE) return 'a ZIP64 end record without its locator';
    const locator = await files.readBytes(path, end - ZIP64_LOCATOR_SIZE, 4);
    return startsWith(locator, 0, ZIP64_LOCATOR) ? null : 'a ZIP64 end record without its locator';
  }
  if (directoryOffset + directorySize !== end || directoryOffset < LOCAL_HEADER.length) return 'the central directory is not where the end record says';
  const directory = await files.readBytes(path, directoryOffset, 4);
  if (!startsWith(directory, 0, CENTRAL_HEADER)) return 'no central directory where the end record says';
  return null;
}
