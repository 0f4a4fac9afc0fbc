/*
 * Keeps Chinese user texts in the texts.ts tables of the source tree, and tests the scan that
 * enforces this. The first suite runs the scan over the real src/ and also fails when an allowance
 * names a literal that is gone. The second writes small trees into a temporary folder, made anew
 * for each test, and compares the findings as "file:line text", which pins down both what is
 * reported and what is passed over.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { ALLOWED, inlineTexts, quotesOnly, staleAllowed, type Allowed } from '../checks/inlineTexts';

const src = resolve(__dirname, '../../src');

describe('the user texts of src/', () => {
  it('stand in the texts.ts of their feature folder, nowhere else', () => {
    // Each line: where a Chinese literal stands outside a texts table. Move it to the folder's texts.ts
    // (or, when it is no user text, add it to ALLOWED of scripts/checks/inlineTexts.ts with the reason).
    expect(inlineTexts(src).map((f) => `src/${f.file}:${f.line} ${f.text}`)).toEqual([]);
  });

  // The opposite direction of the test above: an allowance that outlives its literal would let the
  // same text back into that file unnoticed.
  it('are let through by name only where the literal still is', () => {
    expect(staleAllowed(src)).toEqual([]);
  });
});

describe('the check of inline texts', () => {
  let root: string;
  // The scan covers the whole root, so files left from an earlier case would add findings to the
  // next one.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'inline-texts-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Writes the files, then scans the root. `allowed` is empty by default, so the project's own
  // allowances cannot hide a finding in a fixture.
  function found(files: Record<string, string>, allowed: readonly Allowed[] = []): string[] {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return inlineTexts(root, allowed).map((f) => `${f.file}:${f.line} ${f.text}`);
  }

  it.each([
    ['a string in code', 'web/a.ts', "Toast.show('复制成功');", ['web/a.ts:1 复制成功']],
    ['JSX text', 'pages/A.tsx', 'export const A = () => (\n  <Text>\n    确定\n  </Text>\n);', ['pages/A.tsx:3 确定']],
    ['a JSX attribute', 'pages/A.tsx', 'export const A = () => <Button label="取消" />;', ['pages/A.tsx:1 取消']],
    ['the parts of a template', 'pages/a.ts', 'export const t = (n: number) => `第${n}张名片`;', ['pages/a.ts:1 第', 'pages/a.ts:1 张名片']],
    ['full-width punctuation alone', 'web/a.ts', "export const s = x + '：' + y;", ['web/a.ts:1 ：']],
    ['a text in a call of a function that is no logger', 'web/a.ts', "showLogger('出错了');", ['web/a.ts:1 出错了']],
    ['a contract sample outside src/contract/', 'web/a.ts', "export const e = { examples: { valid: [{ title: '晨会' }] } };", ['web/a.ts:1 晨会']],
    ['a Chinese description in src/contract/', 'contract/a.ts', "export const a = { description: '复制文本' };", ['contract/a.ts:1 复制文本']],
    ['an adapter of the platform', 'platform/recorder/index.web.ts', "throw new Error('此浏览器不支持录音');", ['platform/recorder/index.web.ts:1 此浏览器不支持录音']],
    ['English only', 'web/a.ts', "logger.warn('x', 'failed'); Toast.show('OK');", []],
    ['comments', 'web/a.ts', '// 复制成功\n/** "确定" closes it. */\nexport const a = 1;', []],
    ['a log message', 'web/a.ts', "logger.warn('share', '分享失败：', e);", []],
    ['a log message from a thunk', 'web/a.ts', "logger.debug(TAG, () => '日志上报失败：' + String(e));", []],
    ["an uploader's log", 'files/a.ts', "this.saveLog('开始上传: ' + name);", []],
    ['a crash report', 'files/a.ts', "reportError(new ReportError(detail, '文件上传', text));", []],
    ['a contract sample', 'contract/a.ts', "export const a = { examples: { valid: [{ title: '晨会' }], wrong: [] } };", []],
    ['an English description in src/contract/ that quotes the text', 'contract/a.ts', 'export const a = { description: \'Shows "复制成功" or "复制失败:…".\' };', []],
    ['a texts table', 'web/texts.ts', "export const T = { ok: '确定' } as const;", []],
    ['a test', 'web/__tests__/a.test.ts', "expect(x).toBe('确定');", []],
    ['a test beside its module', 'web/a.test.tsx', "expect(x).toBe('确定');", []],
    ['a test helper', 'testing/a.ts', "export const name = '测试';", []],
    ['the log itself', 'diagnostics/log.ts', "appLog.debug('log', '日志文件已清空');", []],
    ["a port's fake", 'platform/appInfo/fake.ts', "export const name = 'Norvanta投研';", []],
  ])('%s', (_what, path, text, expected) => {
    expect(found({ [path]: text })).toEqual(expected);
  });

  it('lets through by name only the literals of the allowed file', () => {
    const allowed = [{ file: 'audio/a.ts', texts: ['。'], why: 'a boundary' }];
    const code = "export const B = ['。', '！'];";
    // Both files hold '。' and '！'. The allowance covers one text in one file, so a.ts still
    // reports '！' and b.ts reports both.
    expect(found({ 'audio/a.ts': code, 'audio/b.ts': code }, allowed)).toEqual(['audio/a.ts:1 ！', 'audio/b.ts:1 。', 'audio/b.ts:1 ！']);
  });

  it('names every allowed literal that is no longer there', () => {
    // Called only to write the file; its findings are not needed.
    found({ 'audio/a.ts': "export const B = ['。'];" });
    const allowed = [
      { file: 'audio/a.ts', texts: ['。', '！'], why: 'boundaries' },
      { file: 'audio/gone.ts', texts: ['？'], why: 'a file removed' },
    ];
    // '。' is still in a.ts and is not named. A file that no longer exists makes its texts stale
    // instead of ending the check with an error.
    expect(staleAllowed(root, allowed)).toEqual(['audio/a.ts: ！', 'audio/gone.ts: ？']);
  });

  // Chinese may stand only inside the quotes, and there must be English outside them: '"复制成功"'
  // alone fails for want of English, while the word "then" between two quotes is enough.
  it.each([
    ['Shows the toast "复制成功".', true],
    ['"pending" ("开始下载", then "正在下载")', true],
    ['复制 "成功"', false],
    ['"复制成功"', false],
    ['Shows 复制成功', false],
  ])('reads %j as an English text quoting Chinese: %s', (text, expected) => {
    expect(quotesOnly(text)).toBe(expected);
  });

  it('allows each name for a reason', () => {
    // Filtering for the bad entries, instead of testing each one, makes a failure print the
    // entries that lack a reason or a text.
    expect(ALLOWED.filter((a) => a.why.trim() === '' || a.texts.length === 0)).toEqual([]);
  });
});
