/*
 * Describes how pages move files in and out of the app, and which payload each request must bring.
 * A payload is first read member by member by its schema; the two download actions then run a
 * `check` for rules that span several members, which can rely on the types being right already.
 * The actions build on each other's results: an upload's reports carry the id that a retry or a
 * cancel takes, and a finished download gives the path that sharing and deleting take. The failure
 * policy differs per action, so a refused payload may be answered, shown as a toast or only
 * logged.
 */
import * as v from './valibot';

import { DOWNLOAD_ANSWER, DOWNLOAD_DIR_ANSWER, FILE_UPLOAD_ANSWER, OUTCOME_ANSWER } from './answers';
import { action, channelContract } from './entries';
import { anyMap, anyValue, bool, id, integer, mapOf, NO_PAYLOAD, opt, orIgnored, otherThan, text } from './members';
import { STRICT_PICKER_OPTIONS } from './quote';

/** At most this many pieces (of about 1.5 MB each) in one download a page starts itself. */
export const MAX_PIECES = 2000;
/** The id a page's download script gives a download. */
export const TRANSFER_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Takes the standard alphabet ("+", "/") and the URL one ("-", "_"), with padding optional:
 * "aGVsbG8=" and "aGVsbG8" both match. The anchors make it cover the whole text, so a space or
 * line break anywhere refuses the piece, as does "%%". It tests characters only and decodes
 * nothing.
 */
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

/**
 * A plain record of members, not a schema, so that both branches of the `uploadFile` variant can
 * spread it and read the same options. `maxSize`, `multiple` and `extensions` come from the strict
 * options. Both branches write `source` before this spread, so a `source` added here would replace
 * the literal that tells the branches apart. `path` is read in both branches too, although only
 * the mini-program uses it.
 */
const FILE_PICKER = {
  ...STRICT_PICKER_OPTIONS,
  path: opt(text('The mini-program page path, for "source" "wechat"')),
  extraParams: opt(anyMap('Members added to every request of the upload')),
};

/**
 * With `many` true a client must keep listening after the first answer: "picked" arrives before
 * any file has been sent, and "success" or "fail" follows per file. `waitsForUser` keeps a client
 * from timing out while the picker is open. Cancelling suppresses later reports, so a client that
 * waits for a file's end must stop by itself after a cancel. `as const` keeps `under` the literal
 * "payload" that `AnswerEntry` demands.
 */
const UPLOAD_REPORTS = {
  under: 'payload',
  schema: FILE_UPLOAD_ANSWER,
  many: true,
  waitsForUser: true,
  description:
    '"picked" ("已选取文件") or "cancel" ("用户取消"), then per file "pending" (0 "开始上传", then progress), "success" (100 "上传成功", with the service\'s "data") or "fail"; each with "requestOptions"',
} as const;

/**
 * Goes with the "none" argument of `mapOf`, so change the two together. A payload read as {} is
 * refused by member rather than as a whole: for `downloadFile` the check then finds a blank
 * mapping and names "mappingId".
 */
const NONE_IS_EMPTY = 'None counts as {}';

/** Members the page may give as a number (taken as its text) or a text. */
const uidMember = () => opt(id('The id of the upload, from its reports'));

/** A value that names something in a storage query: a text that is not blank, or a number. */
function isFilled(x: unknown): boolean {
  // The types are tested by hand because values from `extraParams` reach this point unread. The
  // number 0 counts as filled, which a plain truth test would refuse; NaN, the infinities, null,
  // booleans and objects do not.
  return (typeof x === 'string' && x.trim() !== '') || (typeof x === 'number' && Number.isFinite(x));
}

/**
 * Every member is optional, since which ones are needed depends on `fromUrl` and on how `path`
 * begins; the schema settles types and the `check` of `downloadFile` settles presence. It is a
 * named constant so that the check can take its parameter type from it.
 */
const DOWNLOAD_PAYLOAD = mapOf(
      v.object({
        fromUrl: opt(bool('A download by URL ("path" is the URL)')),
        fileId: opt(anyValue('Echoed in the answers of a download by URL')),
        fileName: opt(text('The file name (the last segment of "path", percent-decoded, when absent)')),
        path: opt(text('The URL, or the file\'s path in storage ("blob:…" with "data" for the page\'s own bytes)')),
        useAuth: opt(bool('Send the sign-in with a download by URL')),
        mappingId: opt(id('The storage mapping')),
        target: opt(text('"photos", "tempDir", or anything else for the save dialog')),
        data: opt(text('The Base64 content of a "blob:" path')),
        extraParams: opt(anyMap('Members of the storage query (they replace "mappingId" and "path" there)')),
      }),
      'none',
      NONE_IS_EMPTY,
    );

/**
 * `id` takes no dots or slashes, so "../x" is refused and an id cannot hold a path. `count` ends
 * at `MAX_PIECES`: 2000 pieces of about 1.5 MB come to about 3 GB. The upper limit of `index`
 * depends on `count`, which a single member's schema cannot see, so it is left to the entry's
 * `check`.
 */
const PIECE_PAYLOAD = mapOf(
      v.object({
        id: v.pipe(v.string(), v.regex(TRANSFER_ID, 'letters, digits, "_" or "-", 1 to 64'), v.description('The download\'s id')),
        index: v.pipe(v.number(), v.integer(), v.minValue(0), v.description('The piece\'s index, from 0')),
        count: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_PIECES), v.description('The number of pieces')),
        data: opt(v.pipe(v.string(), v.regex(BASE64, 'Base64'), v.description('The piece in Base64'))),
        filename: opt(text('The suggested file name')),
        mimeType: opt(text('The MIME type')),
      }),
      'none',
      NONE_IS_EMPTY,
    );

/** The file channel: uploads into object storage, downloads, and the app's own files. */
export const fileContract = channelContract('file', 'Uploads into the platform\'s object storage, downloads from storage and from URLs, and sharing, saving and deleting the app\'s own files. Every answer carries "requestOptions", the request\'s payload.', {
  uploadFile: action({
    description:
      'Hands the upload to the WeChat mini-program ("source" "wechat"), or picks and checks files and uploads them two at a time. A payload of the wrong form is answered one "fail" with "参数格式错误：<member>" before any picker opens.',
    payload: mapOf(
      v.variant('source', [
        v.object({ source: v.literal('wechat'), ...FILE_PICKER }),
        v.object({
          source: otherThan('wechat', opt(text('"wechat", "photos", "camera", anything else the system file picker'))),
          ...FILE_PICKER,
          mappingId: id('The storage mapping the files go to'),
          basePath: opt(id('The folder in storage')),
          chunkSize: orIgnored(integer(), 'The chunk size in bytes; a file no larger goes in one request'),
        }),
      ]),
      'none',
      NONE_IS_EMPTY,
    ),
    onInvalid: 'answer',
    answer: UPLOAD_REPORTS,
    examples: {
      valid: [{ mappingId: '10001', basePath: 'docs', extensions: ['pdf', 'docx'], multiple: true, maxCount: 3 }, { source: 'wechat', path: 'pages/upload/index' }],
      wrong: [
        ['mappingId', { basePath: 'docs' }],
        ['maxSize', { mappingId: '1', maxSize: '10' }],
        ['multiple', { mappingId: '1', multiple: 'yes' }],
        ['extensions', { mappingId: '1', extensions: 'pdf' }],
        ['extraParams', { mappingId: '1', extraParams: ['x'] }],
        ['payload', 'uploadFile'],
      ],
    },
  }),
  reUploadFile: action({
    description: 'Uploads the registered file of "uid" again; an id not registered (or cancelled) answers nothing.',
    payload: mapOf(v.object({ uid: uidMember() }), 'none', NONE_IS_EMPTY),
    onInvalid: 'ignore',
    answer: UPLOAD_REPORTS,
    examples: { valid: [{ uid: 'f-1' }, { uid: 17 }], wrong: [['uid', { uid: { id: 1 } }], ['payload', 'f-1']] },
  }),
  cancelUploadFile: action({
    description: 'Cancels and forgets the upload of "uid"; no answer, and its later reports are suppressed.',
    payload: mapOf(v.object({ uid: uidMember() }), 'none', NONE_IS_EMPTY),
    onInvalid: 'ignore',
    examples: { valid: [{ uid: 'f-1' }], wrong: [['uid', { uid: true }], ['payload', 7]] },
  }),
  downloadFile: action({
    description:
      'Downloads a file by URL into the download folder ("fromUrl" true), or from object storage into the album ("target" "photos"), the temporary folder ("tempDir") or where the user saves it. "pending" 0 comes first (for a payload of the wrong form one "fail" with "参数格式错误：<member>" and no request); progress by URL at most once a second.',
    payload: DOWNLOAD_PAYLOAD,
    // The order of the cases matters: a download by URL leaves before the storage rules, and a
    // "blob:" path needs `data` instead of a mapping. For storage, `extraParams` is spread last
    // and so wins: { path: "docs/a.pdf", extraParams: { mappingId: 7 } } passes because 7 replaces
    // the empty default, while a blank `path` in `extraParams` is refused even when the outer one
    // is filled. With both missing, "mappingId" is named, being first in the loop.
    check(p: v.InferOutput<typeof DOWNLOAD_PAYLOAD>) {
      if (p.fromUrl === true) return null;
      const path = p.path ?? '';
      if (path.startsWith('blob:')) return p.data ? null : ['data', 'the Base64 content of a "blob:" path'];
      const query: Record<string, unknown> = { mappingId: p.mappingId ?? '', path, ...p.extraParams };
      for (const key of ['mappingId', 'path']) if (!isFilled(query[key])) return [key, 'a text that is not blank or a number, in the payload or "extraParams"'];
      return null;
    },
    onInvalid: 'answer',
    answer: { under: 'payload', schema: DOWNLOAD_ANSWER, many: true, description: '"pending" ("开始下载", then "正在下载" with progress), then "success" ("下载成功", "savePath"), "cancel" ("用户取消") or "fail"' },
    examples: {
      valid: [{ fromUrl: true, path: 'https://example.com/files/%E7%A0%94%E6%8A%A5.pdf', fileId: 'f7' }, { mappingId: '10001', path: 'docs/a.pdf', target: 'tempDir' }],
      wrong: [
        ['path', { fromUrl: true, path: 42 }],
        ['mappingId', { path: 'docs/a.pdf' }],
        ['path', { mappingId: '10001' }],
        ['data', { path: 'blob:https://example.com/1' }],
        ['fromUrl', { fromUrl: 'yes', path: 'https://example.com/a' }],
        ['payload', ['https://example.com/a']],
      ],
    },
  }),
  shareFile: action({
    description: 'Opens the share sheet with one file of the app\'s own folders; a failure is the toast "分享失败：" and its reason.',
    payload: mapOf(v.object({ savePath: opt(text('The file\'s path, as a download answered it')) }), 'none', NONE_IS_EMPTY),
    onInvalid: 'toast',
    examples: { valid: [{ savePath: '/data/Download/研报.pdf' }], wrong: [['savePath', { savePath: 7 }], ['payload', 'a.pdf']] },
  }),
  deleteFile: action({
    description: 'Deletes a file of the app\'s own folders ("删除成功" also when it was not there).',
    payload: mapOf(v.object({ savePath: opt(text('The file\'s path')) }), 'none', NONE_IS_EMPTY),
    onInvalid: 'answer',
    answer: { under: 'payload', schema: OUTCOME_ANSWER, many: false, description: '{"status": "success", "message": "删除成功"} or "fail" with the reason' },
    examples: { valid: [{ savePath: '/data/Download/研报.pdf' }], wrong: [['savePath', { savePath: ['a'] }], ['payload', true]] },
  }),
  clearTempFiles: action({ description: 'Deletes the temporary folder of the pages\' files.', payload: NO_PAYLOAD, onInvalid: 'fail', examples: { valid: [null], wrong: [] } }),
  saveFile: action({
    description: 'Offers a file of the app\'s own folders in the save dialog under "fileName"; "deleteAfterSave" deletes the source once read, whatever the user then does.',
    payload: mapOf(
      v.object({
        filePath: opt(text('The file\'s path')),
        fileName: opt(text('The suggested name')),
        deleteAfterSave: opt(bool('Delete the source once it is read')),
      }),
      'none',
      NONE_IS_EMPTY,
    ),
    onInvalid: 'ignore',
    examples: { valid: [{ filePath: '/data/Download/研报.pdf', fileName: '研报.pdf' }], wrong: [['deleteAfterSave', { filePath: '/x', deleteAfterSave: 'yes' }], ['payload', '/x']] },
  }),
  getDownloadDir: action({
    description: 'Answers the download folder.',
    payload: NO_PAYLOAD,
    onInvalid: 'fail',
    answer: { under: 'payload', schema: DOWNLOAD_DIR_ANSWER, many: false, description: '{"dir": the download folder\'s path}' },
    examples: { valid: [null], wrong: [] },
  }),
  downloadBase64: action({
    description: 'One piece of a download the page started itself (a "blob:" or "data:" link), sent by the app\'s own page script; answered nothing (the script is told by the app how far it has written).',
    payload: PIECE_PAYLOAD,
    // Indexes start at 0, so the last piece is `count` - 1: index 0 of 1 passes, index 1 of 1 is
    // refused and names "index". Each piece is judged alone; nothing here remembers earlier
    // pieces, so order and gaps are for the handler to deal with.
    check: (p: v.InferOutput<typeof PIECE_PAYLOAD>) => (p.index < p.count ? null : ['index', 'an index below "count"']),
    onInvalid: 'ignore',
    examples: {
      valid: [{ id: 'd1', index: 0, count: 1, data: 'aGVsbG8=', filename: 'a.txt', mimeType: 'text/plain' }],
      wrong: [
        ['id', { id: '../x', index: 0, count: 1, data: '' }],
        ['count', { id: 'd1', index: 0, count: 0, data: '' }],
        ['index', { id: 'd1', index: 1, count: 1, data: '' }],
        ['data', { id: 'd1', index: 0, count: 1, data: '%%' }],
      ],
    },
  }),
});
