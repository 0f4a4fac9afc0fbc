import { encodeUriText, wellFormedText } from '../wellFormed';

describe('wellFormedText', () => {
  it.each([
    ['plain text', 'abc 研究', 'abc 研究'],
    ['a whole pair', 'a\ud83d\ude00b', 'a\ud83d\ude00b'],
    ['a lone high half', 'a\ud800b', 'a\ufffdb'],
    ['a lone low half', '\udfffz', '\ufffdz'],
    ['a high half at the end', 'x\udbff', 'x\ufffd'],
    ['halves in the wrong order', '\ude00\ud83d', '\ufffd\ufffd'],
    ['two highs before a low', '\ud800\ud83d\ude00', '\ufffd\ud83d\ude00'],
    ['empty', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(wellFormedText(text)).toBe(expected);
  });

  it('lets encodeURI take any text', () => {
    expect(() => encodeURI('/a\ud800')).toThrow(URIError);
    expect(encodeUriText('/a\ud800 b\ud83d\ude00')).toBe('/a%EF%BF%BD%20b%F0%9F%98%80');
  });
});
