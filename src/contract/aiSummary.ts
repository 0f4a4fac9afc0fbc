/*
 * Declares what a page may send to upload recordings or media files for an AI summary, and what it
 * hears back. An upload starts with `uploadAiSummary`, whose reports bring the "uid" that the
 * retry and the cancel need. The first upload and the retry share one answer form, while a cancel
 * declares no answer. `checkRecordName` stands apart: it gives a single answer and names no
 * capability.
 */
import * as v from './valibot';

import { UPLOAD_REPORT } from './answers';
import { action, channelContract } from './entries';
import { filledText, map, text } from './members';
import { AI_SUMMARY_OPTIONS } from './uploadOptions';

/**
 * Shared by the first upload and the retry. The action name is fixed, so the reports of a retry
 * also arrive as "uploadAiSummary", and a page has to tell uploads apart by "uid", which
 * `UPLOAD_REPORT` leaves optional. Renaming the action here changes what pages receive for both
 * entries.
 */
const REPORTS = {
  under: 'data',
  action: 'uploadAiSummary',
  schema: UPLOAD_REPORT,
  many: true,
  waitsForUser: true,
  description: 'Every report of the upload as {"action": "uploadAiSummary", "data": report}: "picked", then per file "pending" (0, n ≤ 95, 98), "existed" or "success" (100) or "fail"; "waitWechatResponse" and the mini-program\'s result for a WeChat hand-off',
} as const;

/**
 * Pairs of the member the refusal must name and the payload that causes it. A missing, empty or
 * numeric "uid" is blamed on "uid"; a payload that is no object is blamed on "payload". The 5 is
 * refused because `filledText` does not turn a number into text, as `id` does. Both entries using
 * this list must keep "uid" required, or the first row would no longer be refused.
 */
const WRONG_UID = [
  ['uid', { name: 'no uid' }],
  ['uid', { uid: '' }],
  ['uid', { uid: 5 }],
  ['payload', 'u1'],
  ['payload', null],
] as const;

/** The AI-summary channel: recordings and media files uploaded for a summary, and free recording names. */
export const aiSummaryContract = channelContract('aiSummary', 'Recordings and audio or video files uploaded for an AI summary, and free names for new recordings. Answers come under "data".', {
  uploadAiSummary: action({
    description: 'Uploads a given recording ("file"), or picked files, for an AI summary: checked by count, type, size and duration (a refusal is a toast), then uploaded in chunks.',
    payload: map(AI_SUMMARY_OPTIONS),
    onInvalid: 'fail',
    answer: REPORTS,
    capability: 'supportAIUpload',
    examples: {
      valid: [{ file: '/data/record/周会.m4a', source: 'record', extra: { meetingId: 7 } }, { extensions: ['mp3', 'm4a'], multiple: true, maxSize: 104857600 }],
      wrong: [
        ['payload', null],
        ['payload', 3],
        ['payload', [{ file: 'a.m4a' }]],
      ],
    },
  }),
  reUploadAiSummary: action({
    description: 'Uploads the registered file of "uid" again, with the options of the latest "uploadAiSummary"; an id not registered (or cancelled) answers nothing.',
    payload: map({ uid: filledText('The id of the upload, from its reports') }),
    onInvalid: 'fail',
    answer: REPORTS,
    capability: 'supportAIUpload',
    examples: { valid: [{ uid: '5f1c2a80-0c1e-11ef-9b1a-0d6a1c2b3e4f' }], wrong: WRONG_UID },
  }),
  cancelUploadAiSummary: action({
    description: 'Cancels and forgets the upload of "uid"; nothing is answered, and its later reports are suppressed.',
    payload: map({ uid: filledText('The id of the upload') }),
    onInvalid: 'fail',
    capability: 'supportAIUpload',
    examples: { valid: [{ uid: '5f1c2a80-0c1e-11ef-9b1a-0d6a1c2b3e4f' }], wrong: WRONG_UID },
  }),
  checkRecordName: action({
    description: 'Answers the first free recording name for "name": the name itself, else name_2 … name_100; "" when all are taken (or the name is no plain file name).',
    payload: map({ name: text('The wanted name, without extension') }),
    onInvalid: 'fail',
    answer: {
      under: 'data',
      schema: v.object({ status: v.literal('checkRecordName'), message: v.string() }),
      many: false,
      description: '{"status": "checkRecordName", "message": the free name, or ""}',
    },
    examples: {
      valid: [{ name: '周会' }],
      wrong: [
        ['name', { uid: 'no name' }],
        ['name', { name: 7 }],
        ['payload', '周会'],
      ],
    },
  }),
});
