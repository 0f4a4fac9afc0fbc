import * as v from './valibot';

import { action, channelContract } from './entries';
import { mapOrEmpty, NO_PAYLOAD, orIgnored, passedOnOrEmpty, text } from './members';

const NOTHING = v.pipe(v.literal(''), v.description('""'));
const EMPTY_ANSWER = { under: 'payload', schema: NOTHING, many: false, description: '""' } as const;

/**
 * The pad web client's queries through `window.CefViewQuery({request, onSuccess})`: the request is the text
 * "host" or "account", or the JSON of {"api", "args"}; each entry here is an "api" and its "args". Every
 * query is answered a string ("" for anything unknown or of the wrong form).
 */
export const padContract = channelContract('pad', 'Queries of the pad web client through window.CefViewQuery: the request is "host", "account", or the JSON text of {"api": name, "args": …}; the answer is the string handed to onSuccess ("" for anything unknown or of the wrong form).', {
  host: action({
    description: 'The request text "host" (no JSON): which host this is.',
    payload: NO_PAYLOAD,
    onInvalid: 'ignore',
    answer: { under: 'payload', schema: v.literal('norvanta-client:pad'), many: false, description: '"norvanta-client:pad"' },
    examples: { valid: [null], wrong: [] },
  }),
  account: action({
    description: 'The request text "account" (no JSON): opens the account drawer; answers nothing (null).',
    payload: NO_PAYLOAD,
    onInvalid: 'ignore',
    examples: { valid: [null], wrong: [] },
  }),
  checkversion: action({
    description: 'The client version the pad web client checks against.',
    payload: NO_PAYLOAD,
    onInvalid: 'ignore',
    answer: { under: 'payload', schema: v.string(), many: false, description: 'The JSON text {"local_ver": "1.2.16", "updatetime": "2025-04-16"}' },
    examples: { valid: [null], wrong: [] },
  }),
  clipboardRead: action({
    description: 'The clipboard\'s text.',
    payload: NO_PAYLOAD,
    onInvalid: 'ignore',
    answer: { under: 'payload', schema: v.string(), many: false, description: 'The text ("" when empty or unreadable)' },
    examples: { valid: [null], wrong: [] },
  }),
  clipboardWrite: action({
    description: 'Copies a text, with the toasts "复制成功" / "复制失败:…".',
    payload: text('The text'),
    onInvalid: 'ignore',
    answer: EMPTY_ANSWER,
    examples: { valid: ['600519'], wrong: [['payload', { text: 'x' }]] },
  }),
  clearcache: action({ description: 'Clears the in-app engine\'s whole cache and reloads the page.', payload: NO_PAYLOAD, onInvalid: 'ignore', answer: EMPTY_ANSWER, examples: { valid: [null], wrong: [] } }),
  open_external: action({
    description: 'Opens a URL with the system.',
    payload: mapOrEmpty({ url: orIgnored(v.pipe(v.string(), v.minLength(1)), 'The URL (a value that is no text that is not empty opens nothing)') }, 'Anything but an object counts as {}'),
    onInvalid: 'ignore',
    answer: EMPTY_ANSWER,
    examples: { valid: [{ url: 'https://example.com/' }], wrong: [] },
  }),
  downloadBase64: action({
    description: 'Bytes to save: whole ({"data", "filename", "mimeType"}, to the save dialog; "文件保存失败" when it fails), or a piece of a download the page started itself (as the file channel\'s "downloadBase64").',
    payload: passedOnOrEmpty(
      {
        data: orIgnored(v.string(), 'The Base64 bytes'),
        filename: orIgnored(v.string(), 'The suggested file name'),
        mimeType: orIgnored(v.string(), 'The MIME type'),
      },
      'Anything but an object counts as {} (and saves nothing)',
    ),
    onInvalid: 'ignore',
    answer: EMPTY_ANSWER,
    examples: { valid: [{ data: 'aGVsbG8=', filename: 'a.txt' }], wrong: [] },
  }),
  rec_player: action({
    description: 'A command of the recording player; "args" is {"action", …} as the recording player\'s commands below say.',
    payload: passedOnOrEmpty({ action: orIgnored(v.string(), 'The command: "get", "play", "stop", "pause", "resume", "set_speed", "forward" or "back"') }, 'Anything but an object answers ""'),
    onInvalid: 'ignore',
    answer: { under: 'payload', schema: v.string(), many: false, description: 'The command\'s answer ("" for most)' },
    examples: { valid: [{ action: 'stop' }], wrong: [] },
  }),
});
