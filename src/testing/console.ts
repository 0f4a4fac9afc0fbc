/**
 * A quiet test run: nothing a test does may print to the console unasked. The Jest set-up
 * (jest.console.ts) replaces console's printing methods by a recorder and fails a test that
 * printed anything (React's act() warnings, a stray line of app code, a library's warning); a
 * test that means to print says so first:
 *
 *     const printed = expectConsole('warn', /deprecated/);
 *     …
 *     expect(printed.lines).toHaveLength(1);
 *
 * The recorder lives on the global object, so a test that resets its modules shares it.
 */
import { format } from 'node:util';

export type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';

const METHODS: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug'];

interface Expected {
  method: ConsoleMethod;
  pattern: RegExp;
  lines: string[];
}

interface Printed {
  method: ConsoleMethod;
  text: string;
  /** Where it was printed from: the first frames outside this file. */
  at: string;
}

interface Recorder {
  expected: Expected[];
  stray: Printed[];
  /** The file's last check is done: a line now (an after hook of the test file's own) fails where it is printed. */
  closed: boolean;
}

const KEY = Symbol.for('norvanta.testConsole');

function recorder(): Recorder {
  const holder = globalThis as unknown as Record<symbol, Recorder | undefined>;
  return (holder[KEY] ??= { expected: [], stray: [], closed: false });
}

/**
 * The running test expects lines of `console[method]` that match `pattern`: they are kept in
 * `lines` instead of failing it. Other lines still fail it. Ends with the test.
 */
export function expectConsole(method: ConsoleMethod, pattern: RegExp): { readonly lines: readonly string[] } {
  const expected: Expected = { method, pattern, lines: [] };
  recorder().expected.push(expected);
  return expected;
}

/** The first frames of the caller outside this file and the packages, as "from file:line (function)". */
function callSite(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  const own = frames.filter((f) => !f.includes('/src/testing/console.') && !f.includes('/node_modules/') && /\(?\//.test(f));
  const root = process.cwd() + '/';
  return own
    .slice(0, 4)
    .map((f) => '    from ' + f.trim().replace(/^at /, '').split(root).join(''))
    .join('\n');
}

/** Replaces the console's printing methods by the recorder (once per test file, by the Jest set-up). */
export function installConsoleRecorder(): void {
  for (const method of METHODS) {
    // eslint-disable-next-line no-console -- the recorder takes the printing methods' place
    console[method] = (...args: unknown[]) => {
      const text = format(...args);
      const r = recorder();
      const expected = r.expected.find((e) => e.method === method && text.search(e.pattern) !== -1);
      if (expected) expected.lines.push(text);
      else if (r.closed) throw new Error(`console.${method} after the tests of this file: ${text}`);
      else r.stray.push({ method, text, at: callSite() });
    };
  }
}

/** Forgets the expectations of the test before. */
export function startConsoleCheck(): void {
  recorder().expected = [];
}

/**
 * Fails on what was printed unasked since the last check; `when` says where in the run. After the
 * `last` check of a file, a line fails where it is printed.
 */
export function endConsoleCheck(when: string, last = false): void {
  const r = recorder();
  r.expected = [];
  r.closed = last;
  const stray = r.stray.splice(0);
  if (stray.length === 0) return;
  const shown = stray
    .slice(0, 5)
    .map((p) => `console.${p.method}: ${p.text.split('\n').filter((l) => l.trim() !== '').slice(0, 2).join('\n    ')}${p.at ? '\n' + p.at : ''}`)
    .join('\n\n');
  const more = stray.length > 5 ? `\n\n… and ${stray.length - 5} more` : '';
  throw new Error(`${stray.length} console line(s) printed ${when} that no expectConsole() asked for:\n\n${shown}${more}`);
}
