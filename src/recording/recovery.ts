import { logger } from '../diagnostics/logger';
import { platform } from '../platform';
import { finishRecording } from './finishRecording';
import { getRecordDir } from './recordDir';
import { freeRecordPath, startedNameOf } from './recordNames';
import { RECOVERY_TEXTS } from './texts';

const TAG = 'record';

/** A meeting recording that an earlier run left unfinished, made at this start. */
export interface RecoveredRecording {
  path: string;
  seconds: number;
}

/** What the user is told of the recordings made at start-up, by the seconds they hold together. */
export function recoveredText(seconds: number): string {
  const amount = seconds < 59.5 ? RECOVERY_TEXTS.seconds(Math.max(1, Math.round(seconds))) : RECOVERY_TEXTS.minutes(Math.round(seconds / 60));
  return RECOVERY_TEXTS.recovered(amount);
}

/**
 * Finishes the working files that meeting recordings of an earlier run left
 * in the recordings directory (the app was killed, the finish failed): each
 * becomes a recording under the name it was started with (name.m4a, else
 * name_2.m4a … when that is taken), trimmed to its last whole frame or
 * fragment, and stays there for the page to upload like any other. Each one
 * is logged; one that cannot be finished now stays for the next start.
 * Never fails.
 */
export async function recoverRecordings(): Promise<RecoveredRecording[]> {
  const files = platform().files;
  const dir = getRecordDir();
  let names: { name: string; path: string }[];
  try {
    if (!(await files.exists(dir))) return [];
    names = (await files.list(dir)).filter((e) => !e.isDirectory && startedNameOf(e.name) !== null).sort((a, b) => (a.name < b.name ? -1 : 1));
  } catch (e) {
    logger.warn(TAG, 'the recordings directory cannot be read for unfinished recordings: ', e);
    return [];
  }
  const recovered: RecoveredRecording[] = [];
  for (const { name, path } of names) {
    try {
      const target = await freeRecordPath(dir, startedNameOf(name)!, path);
      const done = await finishRecording(path, target);
      if (!done) continue;
      logger.info(TAG, `recovered an interrupted recording: ${done.path} (${done.seconds.toFixed(1)} s)`);
      recovered.push({ path: done.path, seconds: done.seconds });
    } catch (e) {
      logger.warn(TAG, `an interrupted recording (${path}) could not be finished, kept for the next start: `, e);
    }
  }
  return recovered;
}
