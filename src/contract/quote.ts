import * as v from './valibot';

import { STOCK_ANSWER } from './answers';
import { action, channelContract } from './entries';
import { bool, mapOf, num, opt, otherThan, text, textList } from './members';

/** The picker's options, each of its own form (a member of another form refuses the request). */
export const STRICT_PICKER_OPTIONS = {
  multiple: opt(bool('Allow several files')),
  allowPartial: opt(bool('Keep the files that pass the checks when others do not')),
  silentCheck: opt(bool('No "正在校验文件" toast while checking')),
  maxCount: opt(num('The most files at once')),
  maxSize: opt(num('The largest file in bytes')),
  maxTime: opt(num('The longest media duration in seconds')),
  extensions: opt(textList('The allowed file extensions (compared lower-cased)')),
};

/** The quote channel: stock lists parsed by the platform from pasted text or picked files. */
export const quoteContract = channelContract('quote', 'Stock lists parsed by the platform from pasted text or from picked files.', {
  parseStocks: action({
    description:
      'Parses "text" ("source" "text"), or picked files (documents, "photos", "camera") one after another. A payload of the wrong form is answered {"status": "fail", "message": "参数格式错误：<member>"}.',
    payload: mapOf(
      v.variant('source', [
        v.object({ source: v.literal('text'), text: opt(text('The text to parse ("" when absent)')) }),
        v.object({
          source: otherThan('text', opt(text('"photos", "camera", anything else the system file picker'))),
          ...STRICT_PICKER_OPTIONS,
        }),
      ]),
      'none',
      'None counts as {}',
    ),
    onInvalid: 'answer',
    answer: {
      under: 'payload',
      schema: STOCK_ANSWER,
      many: true,
      waitsForUser: true,
      description: '"cancel" ("您已取消"), "picked", then per file "pending" ("开始识别"), "success" ("识别成功", with "data") or "fail"',
    },
    examples: {
      valid: [{ source: 'text', text: '600519 贵州茅台' }, { source: 'photos', multiple: true, maxCount: 2 }],
      wrong: [
        ['text', { source: 'text', text: 600519 }],
        ['maxSize', { source: 'camera', maxSize: 'big' }],
        ['source', { source: 5 }],
        ['extensions', { extensions: 'png' }],
        ['payload', 'text'],
      ],
    },
  }),
});
