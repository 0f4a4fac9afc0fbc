import type { JsonMap } from '../../foundation/json';
import { ensureString } from '../../foundation/utils';
import { isPortLinked, platform } from '../../platform';
import { joinPath } from '../../platform/files/types';
import { cnfrFileUploader } from '../../files/cnfrFileUploader';
import { cnfrUploadEntry } from '../../files/uploadEntry';
import type { OnUploadResponse } from '../../files/uploadTypes';
import { getRecordDir } from '../../recording/recordDir';
import type { JsMessage, WebBridge } from '../jsMessage';
import { dispatch } from './dispatch';
import { aiSummaryContract } from '../../contract';
import { contractChannel, type HandlersOf } from './contractChannel';
import type { Channel } from './types';

/** Names tried after the base name: base_2 … base_100. */
const MAX_NAME_SUFFIX = 100;

/**
 * The first free recording name for `options.name` in the recordings
 * directory: the name itself, else name_2, name_3 … name_100 (gaps are
 * taken); "" when all of them are taken. Only reads the directory.
 */
export function checkRecordName(options: JsonMap, onResponse: OnUploadResponse): Promise<void> | void {
  const base = ensureString(options.name);
  // The name stays a file name inside the directory: no separators, no "." or "..".
  if (base === '' || base === '.' || base === '..' || /[/\\\0]/.test(base)) {
    // Answered at once: nothing to look up.
    onResponse({ status: 'checkRecordName', message: '' });
    return;
  }
  return firstFreeName(base, onResponse);
}

async function firstFreeName(base: string, onResponse: OnUploadResponse): Promise<void> {
  const dir = getRecordDir();
  const files = platform().files;
  let candidate = base;
  let taken = await files.exists(joinPath(dir, candidate + '.m4a'));
  for (let n = 2; taken && n <= MAX_NAME_SUFFIX; n++) {
    candidate = base + '_' + n;
    taken = await files.exists(joinPath(dir, candidate + '.m4a'));
  }
  onResponse({ status: 'checkRecordName', message: taken ? '' : candidate });
}

const answer =
  (bridge: WebBridge, action: string): OnUploadResponse =>
  (data) =>
    void bridge.responseToWeb({ action, data });

/**
 * The AI-summary channel: uploads for the summary through `cnfrFileUploader`,
 * and free recording names. A payload of the wrong form (not an object, or
 * without the "uid" or "name" the action needs) fails the action: nothing is
 * picked, sent or answered.
 */
export const aiSummaryActions = {
  uploadAiSummary: async (bridge, payload) => {
    await cnfrUploadEntry.upload(payload, answer(bridge, 'uploadAiSummary'));
  },
  reUploadAiSummary: async (bridge, payload) => {
    await cnfrFileUploader.reUpload(payload, answer(bridge, 'uploadAiSummary'));
  },
  cancelUploadAiSummary: async (_bridge, payload) => {
    await cnfrFileUploader.cancelUpload(payload);
  },
  // An empty or unusable name is answered "" (no free name), as any name no file can take.
  checkRecordName: (bridge, payload) => checkRecordName(payload, answer(bridge, 'checkRecordName')),
} satisfies HandlersOf<typeof aiSummaryContract>;

export const aiSummaryChannel: Channel<keyof typeof aiSummaryActions> = contractChannel(
  aiSummaryContract,
  aiSummaryActions,
  (p) => isPortLinked(p.files) && isPortLinked(p.pickers),
);

export async function handleAiSummaryActions(bridge: WebBridge, message: JsMessage): Promise<void> {
  await dispatch(aiSummaryChannel, bridge, message);
}
