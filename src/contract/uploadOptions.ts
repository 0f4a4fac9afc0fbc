import * as v from './valibot';

import { anyValue, flag, integer, num, orIgnored, textsIn } from './members';

/** The picker's filter and the checks of an AI-summary or knowledge upload, read as the uploaders read them. */
export const PICK_AND_CHECK = {
  source: orIgnored(v.string(), '"wechat" hands the upload to the WeChat mini-program, "photos" opens the album (videos), anything else the system file picker'),
  path: orIgnored(v.string(), 'The mini-program page path, for "source" "wechat"'),
  extensions: textsIn('The allowed file extensions (compared lower-cased); also the picker\'s filter'),
  multiple: flag('Allow several files'),
  maxCount: orIgnored(num(), 'The most files at once (the album\'s limit: 9 when "multiple", else 1)'),
  maxSize: orIgnored(num(), 'The largest file in bytes'),
  maxTime: orIgnored(num(), 'The longest media duration in seconds'),
};

/** The members of "uploadAiSummary". */
export const AI_SUMMARY_OPTIONS = {
  file: orIgnored(v.string(), 'The path of a local file (a recording) to upload instead of picking'),
  ...PICK_AND_CHECK,
  source: orIgnored(v.string(), '"record" for a recording; "wechat" hands the upload to the WeChat mini-program, "photos" opens the album (videos), anything else the system file picker'),
  chunkSize: orIgnored(integer(), 'The requested chunk size in bytes (524288 unless a positive integer)'),
  concurrentCount: orIgnored(integer(), 'Chunk requests per batch (3 unless a positive integer)'),
  showToast: orIgnored(v.boolean(), 'Show the toasts "上传成功" and "上传失败" (true unless false)'),
  extra: anyValue('Echoed in every report of the file'),
};

/** The members of "uploadKnowledge". */
export const KNOWLEDGE_OPTIONS = {
  groupId: anyValue('The knowledge-base group (sent with the duplicate check and the merge)'),
  analyzeStrategy: anyValue('How the service analyses the document (sent with the merge)'),
  ...PICK_AND_CHECK,
};
