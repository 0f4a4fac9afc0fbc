// The user's texts of the app live in the `texts.ts` of their feature folder. This check finds
// the Chinese ones written anywhere else in src/: string literals, template parts and JSX text
// holding a CJK character, outside comments, tests and the texts tables.
//
// What is no user text is let through by rule or by name, each with its reason:
// - the log's messages: the arguments of `logger.<level>(…)`, of an uploader's `saveLog(…)` and
//   of `new ReportError(…)` (a crash report), thunks included;
// - src/diagnostics/ as a whole: it is the log and the crash reports, and shows nothing (the lint
//   keeps it below every screen);
// - the platform ports' fakes (`fake.ts`, `fakes.ts`): test code;
// - in src/contract/, the published reference of the bridge: the sample payloads (`examples`) and
//   the English descriptions that quote a text;
// - ALLOWED: the few literals left, by file.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import ts from 'typescript';

/** Han ideographs, CJK punctuation and the full-width forms (the Chinese colon and comma among them). */
export const CJK = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/;

/** Literals of one file (relative to src/, `/` separated) that hold CJK and are no user text. */
export type Allowed = { file: string; texts: readonly string[]; why: string };

export type Finding = { file: string; line: number; text: string };

/** The file name of a feature folder's texts table. */
export const TEXTS_FILE = 'texts.ts';

export const ALLOWED: readonly Allowed[] = [
  { file: 'audio/ttsManager.ts', texts: ['。', '！', '？', '、', '，', '：'], why: 'the punctuation a text to read is cut after' },
  { file: 'audio/ttsManager.ts', texts: ['。。'], why: 'the long pause put for an escaped line break in a text to read' },
  { file: 'controls/Text.tsx', texts: ['SanFrancisco,PingFang SC,思源黑体,Roboto,Dinner'], why: 'a font family list (a font is named 思源黑体)' },
  { file: 'shell/errorHooks.ts', texts: ['UI错误', '平台错误', '未捕获异常'], why: 'the source labels of crash reports' },
];

/** Folders of src/ (relative, `/` separated) not read at all. */
const SKIPPED_FOLDERS = ['diagnostics', 'testing'];
/** The calls whose arguments are log records. */
const LOG_CALLS: ((call: ts.CallExpression | ts.NewExpression) => boolean)[] = [
  (call) => ts.isCallExpression(call) && ts.isPropertyAccessExpression(call.expression) && ts.isIdentifier(call.expression.expression) && call.expression.expression.text === 'logger',
  (call) => ts.isCallExpression(call) && ts.isPropertyAccessExpression(call.expression) && call.expression.name.text === 'saveLog',
  (call) => ts.isNewExpression(call) && ts.isIdentifier(call.expression) && call.expression.text === 'ReportError',
];

const SOURCE = /\.(ts|tsx)$/;
const TEST = /(\.test\.tsx?|\.d\.ts)$/;
const PLATFORM_FAKE = /^platform\/(.+\/)?fakes?\.ts$/;

/** The source files of `root` the check reads: no tests, no test helpers, no fakes, no texts tables. */
export function sourceFiles(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && SOURCE.test(e.name) && !TEST.test(e.name) && e.name !== TEXTS_FILE)
    .map((e) => join(e.parentPath, e.name))
    .filter((f) => {
      const file = relative(root, f).split(sep).join('/');
      return !file.split('/').includes('__tests__') && !SKIPPED_FOLDERS.some((d) => file.startsWith(d + '/')) && !PLATFORM_FAKE.test(file);
    })
    .sort();
}

/** Whether `node` is an argument (at any depth, in a thunk too) of a log call. */
function inLogCall(node: ts.Node): boolean {
  for (let at: ts.Node = node.parent; !ts.isSourceFile(at); at = at.parent) {
    if ((ts.isCallExpression(at) || ts.isNewExpression(at)) && at.arguments?.some((a) => a.pos <= node.pos && node.end <= a.end) && LOG_CALLS.some((is) => is(at))) return true;
  }
  return false;
}

/** Whether `node` lies in the value of a property named `name`. */
function inProperty(node: ts.Node, name: string): boolean {
  for (let at: ts.Node = node.parent; !ts.isSourceFile(at); at = at.parent) {
    if (ts.isPropertyAssignment(at) && ts.isIdentifier(at.name) && at.name.text === name && at.initializer.pos <= node.pos) return true;
  }
  return false;
}

/** An English text whose Chinese stands only in double quotes: `Shows the toast "复制成功".` */
export function quotesOnly(text: string): boolean {
  const unquoted = text.replace(/"[^"]*"/g, '');
  return !CJK.test(unquoted) && /[A-Za-z]{2,}/.test(unquoted);
}

/** Whether a literal of `file` is let through by a rule of the reference of the bridge. */
function isContractReference(file: string, node: ts.Node, text: string): boolean {
  return file.startsWith('contract/') && (inProperty(node, 'examples') || quotesOnly(text));
}

/** The Chinese literals of one source text outside log calls. */
export function literalsOf(file: string, text: string): { line: number; text: string }[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found: { line: number; text: string }[] = [];
  const visit = (node: ts.Node) => {
    const literal =
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node);
    if (literal && CJK.test(node.text) && !inLogCall(node) && !isContractReference(file, node, node.text)) {
      found.push({ line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1, text: node.text.trim() });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every Chinese literal below `root` outside the texts tables, the rules above and `allowed`. */
export function inlineTexts(root: string, allowed: readonly Allowed[] = ALLOWED): Finding[] {
  const findings: Finding[] = [];
  for (const path of sourceFiles(root)) {
    const file = relative(root, path).split(sep).join('/');
    for (const hit of literalsOf(file, readFileSync(path, 'utf8'))) {
      if (!allowed.some((a) => a.file === file && a.texts.includes(hit.text))) findings.push({ file, ...hit });
    }
  }
  return findings;
}

/** The entries of `allowed` that name a literal no longer there (each as "file: text"). */
export function staleAllowed(root: string, allowed: readonly Allowed[] = ALLOWED): string[] {
  const stale: string[] = [];
  for (const entry of allowed) {
    let present: string[] = [];
    try {
      present = literalsOf(entry.file, readFileSync(join(root, entry.file), 'utf8')).map((l) => l.text);
    } catch {
      // A file that is gone: all of its entries are stale.
    }
    for (const text of entry.texts) if (!present.includes(text)) stale.push(`${entry.file}: ${text}`);
  }
  return stale;
}
