/*
 * Declares what a page may ask of the app on the "common" channel, as data: each entry pairs a
 * payload schema with a failure policy, sample payloads and, where there is a result, the way it
 * goes back. The entries pass unchanged through `action` and `channelContract`, whose generics
 * keep the literal types, so `PayloadOf` can work out what a handler gets. At run time
 * `readPayload` parses an incoming payload with the entry's schema and throws `PayloadFormError`
 * at the first refusal. Every entry here has the policy "fail", so a page that sends a wrong form
 * gets no answer. Results return either as an answer under "payload" or through page methods.
 */
import * as v from './valibot';

import { APP_INFO } from './answers';
import { action, channelContract } from './entries';
import { anyValue, callbackName, filledText, flag, map, NO_PAYLOAD, onlyTrue, opt, orIgnored, text, integer } from './members';

/**
 * One schema serves both `gotoWebPage` and `openUrl`, so a stricter rule here changes both. It has
 * to stay wide enough for addresses that are not web pages, since `openUrl` lists "tel:10086" as
 * valid; a check for "https:" would break that action. `share` builds its own `filledText` member
 * because its description also covers data:image URLs, yet it uses the same refused samples below.
 * A change to the rule for `url` therefore has to be made in both places, or the three actions no
 * longer agree with their shared examples. The constant must stand above the contract, whose
 * object literal reads it while the module loads.
 */
const URL_MEMBER = filledText('The address');
/**
 * Each pair holds the member the error must name, then the refused payload. For { url: 42 } the
 * first path key of the issue is "url", so `errorOf` names that member and the log detail ends
 * with "got a number". A bare text or a list has no such key and is named "payload"; for the list
 * this needs `map` to refuse it as a whole, because reading it as an object would report a missing
 * "url" instead. The blank text shows that spaces alone do not count as filled. Without `as const`
 * the pairs would widen to plain arrays and no longer fit `WrongForm`.
 */
const WRONG_URL = [
  ['url', { title: 'no url' }],
  ['url', { url: 42 }],
  ['url', { url: '   ' }],
  ['payload', 'https://example.com/'],
  ['payload', ['https://example.com/']],
] as const;

/** The common channel: navigation, app information, clipboard, preview, badge, sharing, screen, URLs, notifications. */
export const commonContract = channelContract('common', 'Navigation, app information, the clipboard, previews, the badge, sharing, the screen, links and the notification permission.', {
  gotoLoginPage: action({
    description: 'Back to sign-in as after an expired session: the toast "认证过期，请重新登录", and any recording stops.',
    payload: NO_PAYLOAD,
    onInvalid: 'fail',
    examples: { valid: [null], wrong: [] },
  }),
  goBack: action({
    description: 'Closes the top native page.',
    payload: NO_PAYLOAD,
    onInvalid: 'fail',
    examples: { valid: [null], wrong: [] },
  }),
  gotoWebPage: action({
    description: 'Opens a web page: in the app\'s own web page when "internal" is true, else with the system (falling back to the app\'s page).',
    payload: map({
      url: URL_MEMBER,
      title: opt(anyValue('The title of the app bar (its text form)')),
      internal: onlyTrue('Open in the app\'s own web page'),
      noAppBar: flag('No app bar'),
      doubleTab: onlyTrue('A double tap near the top reloads without cache'),
    }),
    onInvalid: 'fail',
    examples: { valid: [{ url: 'https://example.com/report', title: '研报', internal: true }], wrong: WRONG_URL },
  }),
  getAppInfo: action({
    description: 'The app calls the page method getAppInfo with the app information object (once, without the retries of other calls).',
    payload: NO_PAYLOAD,
    onInvalid: 'fail',
    callbacks: { getAppInfo: { description: 'window.__methods__.getAppInfo, a fixed name (no payload member names it)', args: [APP_INFO] } },
    examples: { valid: [null], wrong: [] },
  }),
  copyText: action({
    description: 'Puts a text on the clipboard. A text payload is copied with the toasts "复制成功" / "复制失败:…"; an object shows them only with "showToast".',
    payload: v.union([
      text('The text to copy'),
      map({
        text: opt(anyValue('The text to copy (its text form; none copies "")')),
        showToast: flag('Show the toasts'),
        onSuccess: callbackName('Called without argument once copied'),
        onError: callbackName('Called without argument when the copy failed'),
      }),
    ]),
    onInvalid: 'fail',
    callbacks: {
      onSuccess: { description: 'Called once the text is on the clipboard', args: [] },
      onError: { description: 'Called when the clipboard refused the text', args: [] },
    },
    capability: 'supportAsyncCopyText',
    examples: {
      valid: ['abc', { text: '研报', showToast: true, onSuccess: 'copied' }],
      wrong: [
        ['payload', null],
        ['payload', 3],
        ['payload', ['abc']],
      ],
    },
  }),
  getCopyedText: action({
    description: 'Answers the clipboard\'s text ("" when it is empty or cannot be read).',
    payload: NO_PAYLOAD,
    onInvalid: 'fail',
    answer: { under: 'payload', schema: v.string(), many: false, description: 'The clipboard\'s text' },
    capability: 'supportAsyncCopyText',
    examples: { valid: [null], wrong: [] },
  }),
  preview: action({
    description: 'Opens the preview of a file of object storage.',
    payload: map({
      mappingId: text('The storage mapping of the file'),
      path: text('The file\'s path in storage'),
      name: orIgnored(v.string(), 'The name shown'),
    }),
    onInvalid: 'fail',
    examples: {
      valid: [{ mappingId: '10001', path: 'docs/a.pdf', name: 'a.pdf' }],
      wrong: [
        ['mappingId', { path: 'a.pdf' }],
        ['path', { mappingId: '10001', path: 7 }],
        ['payload', 'a.pdf'],
      ],
    },
  }),
  unreadCount: action({
    description: 'Sets the app icon\'s badge. A payload that is not an integer is ignored.',
    payload: orIgnored(integer(), 'The number on the badge'),
    onInvalid: 'fail',
    examples: { valid: [3, '3'], wrong: [] },
  }),
  share: action({
    description: 'Shares to WeChat: a "data:image" URL as a picture, any other link as a web page. A failure shows "分享失败"; without WeChat "无法打开微信，请检查是否安装了微信".',
    payload: map({
      url: filledText('The link, or a data:image URL'),
      title: opt(anyValue('The title')),
      description: opt(anyValue('The description')),
      scene: opt(anyValue('"weChatTimeline", "weChatFavorite", anything else a chat')),
      type: opt(anyValue('The picture\'s file suffix, such as ".png" (".jpeg" otherwise)')),
    }),
    onInvalid: 'fail',
    examples: { valid: [{ url: 'https://example.com/a?title=研报', title: '研报', description: '摘要', scene: 'weChatTimeline' }], wrong: WRONG_URL },
  }),
  shareText: action({
    description: 'Opens the system share sheet with a text; a failure shows "分享失败：" and its reason.',
    payload: text('The text to share'),
    onInvalid: 'fail',
    examples: {
      valid: ['研报摘要'],
      wrong: [
        ['payload', { text: 'x' }],
        ['payload', null],
      ],
    },
  }),
  setOrientation: action({
    description: 'Which orientations the screen may take: "horizontal" landscape, "verticle" portrait, anything else all four.',
    payload: map({ direction: opt(anyValue('"horizontal", "verticle", or anything else for all four')) }),
    onInvalid: 'fail',
    examples: {
      valid: [{ direction: 'horizontal' }],
      wrong: [
        ['payload', null],
        ['payload', 'horizontal'],
      ],
    },
  }),
  setSystemStatusBar: action({
    description: 'Shows the status and navigation bars, or hides both.',
    payload: map({ visible: flag('Show the bars') }),
    onInvalid: 'fail',
    examples: {
      valid: [{ visible: true }],
      wrong: [
        ['payload', null],
        ['payload', true],
      ],
    },
  }),
  openUrl: action({
    description: 'Opens a URL with the system (a web page, tel:, mailto: …); a failure shows its error as a toast.',
    payload: map({ url: URL_MEMBER }),
    onInvalid: 'fail',
    examples: { valid: [{ url: 'tel:10086' }], wrong: WRONG_URL },
  }),
  checkNotificationGranted: action({
    description: 'Answers whether the notification permission is granted.',
    payload: NO_PAYLOAD,
    onInvalid: 'fail',
    answer: { under: 'payload', schema: v.boolean(), many: false, description: 'Whether notifications are allowed' },
    examples: { valid: [null], wrong: [] },
  }),
  questNotification: action({
    description: 'Opens the system\'s notification settings of the app.',
    payload: NO_PAYLOAD,
    onInvalid: 'fail',
    examples: { valid: [null], wrong: [] },
  }),
});
