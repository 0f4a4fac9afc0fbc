// Forms of what the app sends back to pages, shared by several entries: the
// upload and download reports, the app information object, the player's
// state report. Plain schemas (nothing is read through them): they give the
// declarations, the schemas and the reference their shape.
import * as v from './valibot';

const nullableNumber = v.nullable(v.number());

/** The app information object (`window.__host__.appInfo`, and the argument of `getAppInfo`). */
export const APP_INFO = v.object({
  appName: v.string(),
  version: v.string(),
  packageName: v.string(),
  buildNumber: v.string(),
  userAgent: v.string(),
  os: v.string(),
  clientCategory: v.picklist(['3', '5']),
  systemCategoryCode: v.number(),
  appDescription: v.string(),
  deviceData: v.record(v.string(), v.unknown()),
  deviceid: v.string(),
});

/** The statuses of an upload report. */
export const UPLOAD_STATUS = v.picklist(['picked', 'pending', 'existed', 'success', 'fail', 'cancel', 'waitWechatResponse']);

/** A report of an upload: the file's keys (per-file reports), then the event's. */
export const UPLOAD_REPORT = v.looseObject({
  status: UPLOAD_STATUS,
  message: v.optional(v.string()),
  progress: v.optional(nullableNumber),
  uid: v.optional(v.string()),
  name: v.optional(v.string()),
  path: v.optional(v.string()),
  size: v.optional(v.number()),
  data: v.optional(v.unknown()),
});

/** Every answer of the file channel carries the request's payload (without the Base64 content of a page's own download). */
const REQUEST_OPTIONS = { requestOptions: v.optional(v.unknown()) };

export const FILE_UPLOAD_ANSWER = v.looseObject({ ...UPLOAD_REPORT.entries, ...REQUEST_OPTIONS });

/** A report of a download. */
export const DOWNLOAD_ANSWER = v.looseObject({
  status: v.picklist(['pending', 'success', 'fail', 'cancel']),
  message: v.string(),
  progress: v.optional(nullableNumber),
  received: v.optional(v.number()),
  total: v.optional(v.number()),
  savePath: v.optional(v.string()),
  fileId: v.optional(v.unknown()),
  ...REQUEST_OPTIONS,
});

/** An outcome: "success" or "fail" with its message. */
export const OUTCOME_ANSWER = v.looseObject({ status: v.picklist(['success', 'fail']), message: v.string(), ...REQUEST_OPTIONS });

export const DOWNLOAD_DIR_ANSWER = v.looseObject({ dir: v.string(), ...REQUEST_OPTIONS });

/** An answer of the stock-list parser. */
export const STOCK_ANSWER = v.looseObject({
  status: v.picklist(['cancel', 'picked', 'pending', 'success', 'fail']),
  message: v.string(),
  progress: v.optional(v.number()),
  data: v.optional(v.unknown()),
  uid: v.optional(v.string()),
  name: v.optional(v.string()),
  path: v.optional(v.string()),
  size: v.optional(v.number()),
});

/** The player's report to the page, the payload of the event "audioStateChanged". */
export const AUDIO_STATE = v.looseObject({
  id: v.nullable(v.string()),
  title: v.nullable(v.string()),
  bizType: v.optional(v.unknown()),
  status: v.optional(v.picklist(['loading', 'playing', 'paused', 'completed', 'error'])),
  current: v.optional(v.number()),
  total: v.optional(v.number()),
});

/** What "statusChanged" of a finished recording hears. */
export const RECORD_OUTCOME = v.looseObject({
  status: v.picklist(['save', 'voice2txt', 'text', 'fail', 'paused']),
  txt: v.optional(v.string()),
  error: v.optional(v.string()),
});
