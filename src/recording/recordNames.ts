import { StateError } from '../foundation/errors';
import { platform } from '../platform';
import { joinPath } from '../platform/files/types';
import { RECORD_NAME_TEXTS } from './texts';

/** The extension of every recording. */
export const RECORD_EXTENSION = '.m4a';

/**
 * The extension of a recording's working file: the recorder writes into
 * name.rec beside name.m4a, which the finish (or the recovery at the next
 * start) makes. It is as long as ".m4a", so every name that makes a
 * recording makes its working file, and the name a recording was started
 * with is the working file's name without it, whatever characters it has.
 */
export const WORKING_EXTENSION = '.rec';

/** Names tried after a taken one: name_2 … name_100 (as the free-name check of the AI-summary channel does). */
export const MAX_NAME_SUFFIX = 100;

/** Most bytes a file name may have on the device's storage. */
const MAX_FILE_NAME_BYTES = 255;


/** A name the page gave that cannot be a file name inside the recordings directory; its message is the text to show. */
export class RecordNameError extends StateError {
  override name = 'RecordNameError';
}

/**
 * The default name of a meeting recording: year "-" month "-" day " " hour
 * ":" minute of the local time, numbers without leading zeros (5 March 2024
 * 09:07 gives "2024-3-5 9:7").
 */
export function meetingRecordName(at: Date): string {
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()} ${at.getHours()}:${at.getMinutes()}`;
}

/**
 * The file name of a voice input: "grecord_" and year, month, day, hour,
 * minute and second of the local time one after the other, without
 * separators or leading zeros (2024-03-05 09:07:04 gives "grecord_202435974.m4a").
 */
export function voiceInputFileName(at: Date): string {
  const parts = [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds()];
  return 'grecord_' + parts.join('') + RECORD_EXTENSION;
}

/**
 * Fails with a `RecordNameError` when `name` would not name a file directly
 * inside a directory: a path separator ("/" or "\"), a NUL, "." or "..", or
 * a name longer than the storage takes. Empty names are the caller's to
 * refuse or replace.
 */
export function checkRecordFileName(name: string): void {
  if (name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new RecordNameError(RECORD_NAME_TEXTS.bad);
  if (new TextEncoder().encode(name + RECORD_EXTENSION).length > MAX_FILE_NAME_BYTES) throw new RecordNameError(RECORD_NAME_TEXTS.tooLong);
}

/** The working file of the recording at `path` (a name ending in ".m4a"). */
export function workingPathOf(path: string): string {
  return (path.endsWith(RECORD_EXTENSION) ? path.slice(0, -RECORD_EXTENSION.length) : path) + WORKING_EXTENSION;
}

/** The recording a working file (a name ending in ".rec") is made into. */
export function recordPathOf(working: string): string {
  return (working.endsWith(WORKING_EXTENSION) ? working.slice(0, -WORKING_EXTENSION.length) : working) + RECORD_EXTENSION;
}

/** The name a recording was started with, from its working file's name; null for any other file. */
export function startedNameOf(workingFileName: string): string | null {
  if (!workingFileName.endsWith(WORKING_EXTENSION) || workingFileName.length === WORKING_EXTENSION.length) return null;
  return workingFileName.slice(0, -WORKING_EXTENSION.length);
}

/**
 * The path of a new recording named `base` in `dir` that takes no existing
 * file's place: base.m4a, else base_2.m4a … base_100.m4a. A name whose
 * working file is there (a recording under way, or one left to recover)
 * is taken too, except the working file `own` (the one being recovered).
 * A recording is never started or finished over another one.
 */
export async function freeRecordPath(dir: string, base: string, own?: string): Promise<string> {
  const files = platform().files;
  const taken = async (path: string) => {
    if (await files.exists(path)) return true;
    const working = workingPathOf(path);
    return working !== own && (await files.exists(working));
  };
  let path = joinPath(dir, base + RECORD_EXTENSION);
  for (let n = 2; await taken(path); n++) {
    if (n > MAX_NAME_SUFFIX) throw new RecordNameError(RECORD_NAME_TEXTS.noFreeName);
    path = joinPath(dir, `${base}_${n}${RECORD_EXTENSION}`);
  }
  return path;
}
