/*
 * Checks which failures may show their own message on a page and which give way to the caller's
 * fallback. userMessage looks at both the kind of error and its text, while isUserText and
 * userText judge the text alone.
 */
import { PortUnavailableError } from '../../platform';
import { GError, StateError, UninitializedError } from '../errors';
import { HttpError } from '../httpError';
import { isUserText, userMessage, userText } from '../userText';

const FALLBACK = '操作失败';

describe('the message of a failure for the page', () => {
  // Neither condition is enough by itself: a GError saying 'File not found' falls back, and so
  // does a plain Error in Chinese.
  it.each([
    ['a state error with a text for the user', new StateError('参数格式错误：path'), '参数格式错误：path'],
    ['a failed request', new HttpError('服务器错误，请联系技术支持', 500), '服务器错误，请联系技术支持'],
    ['a refusal of the service in its words', new GError('MD5 无效', 0), 'MD5 无效'],
    ['a state error in English', new GError('File not found', 0), FALLBACK],
    ['a state error without a text', new StateError(''), FALLBACK],
    ['an item used before its start', new UninitializedError('Http'), FALLBACK],
    ['a plain error, even in Chinese words', new Error('文件不存在：/data/x/会议.m4a'), FALLBACK],
    ['a runtime error', new TypeError("Cannot read properties of undefined (reading '研')"), FALLBACK],
    ['a port the device lacks', new PortUnavailableError('share.shareFile', 'no share sheet'), FALLBACK],
    ['a thrown text', '上传失败', FALLBACK],
    ['nothing', undefined, FALLBACK],
  ])('%s', (_name, error, message) => {
    expect(userMessage(error, FALLBACK)).toBe(message);
  });

  // Latin letters beside Chinese words are accepted, but full-width punctuation alone is not, and
  // a number is refused without throwing.
  it.each([
    ['上传失败', true],
    ['Exception: 存储繁忙', true],
    ['network error', false],
    ['：“”，', false],
    ['', false],
    [42, false],
  ])('%j reads as a text for the user: %s', (text, expected) => {
    expect(isUserText(text)).toBe(expected);
    expect(userText(text, FALLBACK)).toBe(expected ? text : FALLBACK);
  });
});
