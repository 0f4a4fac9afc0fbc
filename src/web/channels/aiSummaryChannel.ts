import type { JsonMap } from '../../foundation/json';
import { ensureMap, ensureString } from '../../foundation/utils';
import { platform } from '../../platform';
import { joinPath } from '../../platform/files/types';
import { cnfrFileUploader } from '../../files/cnfrFileUploader';
import { cnfrUploadEntry } from '../../files/uploadEntry';
import type { OnUploadResponse } from '../../files/uploadTypes';
import { getRecordDir } from '../../recording/recordDir';
import type { JsBridge, JsMessage } from '../bridge';

export const AI_SUMMARY_ACTIONS = ['uploadAiSummary', 'reUploadAiSummary', 'cancelUploadAiSummary', 'checkRecordName'] as const;

/** Names tried after the base name: base_2 … base_100. */
const MAX_NAME_SUFFIX = 100;

/**
 * The first free recording name for `options.name` in the recordings
 * directory: the name itself, else name_2, name_3 … name_100 (gaps are
 * taken); "" when all of them are taken. Only reads the directory.
 */
export async function checkRecordName(options: JsonMap, onResponse: OnUploadResponse): Promise<void> {
  const dir = getRecordDir();
  const base = ensureString(options.name);
  // The name stays a file name inside the directory: no separators, no "." or "..".
  if (base === '' || base === '.' || base === '..' || /[/\\\0]/.test(base)) {
    onResponse({ status: 'checkRecordName', message: '' });
    return;
  }
  const files = platform().files;
  let candidate = base;
  let taken = await files.exists(joinPath(dir, candidate + '.m4a'));
  for (let n = 2; taken && n <= MAX_NAME_SUFFIX; n++) {
    candidate = base + '_' + n;
    taken = await files.exists(joinPath(dir, candidate + '.m4a'));
  }
  onResponse({ status: 'checkRecordName', message: taken ? '' : candidate });
}

/** The AI-summary channel: uploads for the summary through `cnfrFileUploader`, and free recording names. */
export async function handleAiSummaryActions(bridge: JsBridge, message: JsMessage): Promise<void> {
  const payload = ensureMap(message.payload);
  const answer =
    (action: string): OnUploadResponse =>
    (data) =>
      void bridge.responseToWeb({ action, data });
  switch (message.action) {
    case 'uploadAiSummary':
      cnfrFileUploader.context = bridge.context;
      await cnfrUploadEntry.upload(payload, answer('uploadAiSummary'));
      return;
    case 'reUploadAiSummary':
      await cnfrFileUploader.reUpload(payload, answer('uploadAiSummary'));
      return;
    case 'cancelUploadAiSummary':
      await cnfrFileUploader.cancelUpload(payload);
      return;
    case 'checkRecordName':
      await checkRecordName(payload, answer('checkRecordName'));
      return;
    default:
      return;
  }
}
