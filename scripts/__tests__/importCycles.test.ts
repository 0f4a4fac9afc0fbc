/*
 * Tests a lint rule against import cycles, then the ESLint configuration of the project itself.
 * The first suite writes small source trees into temporary folders and lints one file of a tree
 * through ESLint's Linter; the folders are gathered in a shared list and deleted after the last
 * test. The second suite lints real source files in memory with one offending import put above
 * their text, and looks at the errors of that first line. The changed text is not written back.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const tsParser = require('@typescript-eslint/parser');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const importCycles = require('../lint/importCycles');

const repo = resolve(__dirname, '../..');

/** Writes the files of a fixture tree into a fresh folder and answers its path. */
function tree(files: Record<string, string>): string {
  // mkdtempSync appends random characters to the prefix, so each tree has a folder of its own and
  // the many fixtures called a.ts or b.ts cannot mix.
  const dir = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  for (const [name, text] of Object.entries(files)) {
    // Names may hold a folder, as lib/index.ts does, so the parent is made before the file. With
    // `recursive`, a folder that already exists is no error.
    mkdirSync(dirname(join(dir, 'src', name)), { recursive: true });
    writeFileSync(join(dir, 'src', name), text);
  }
  return dir;
}

/** The cycle rule's messages for one file of the tree, as "line: message". */
function cyclesOf(dir: string, file: string): string[] {
  // ESLint matches the `files` patterns of a flat config relative to cwd, so a file in a temporary
  // folder has to be linted with that folder as cwd.
  const linter = new Linter({ cwd: dir });
  const config = [
    {
      files: ['**/*.{ts,tsx}'],
      languageOptions: { parser: tsParser },
      plugins: { local: { rules: { 'no-cycle': importCycles } } },
      rules: { 'local/no-cycle': ['error', { root: 'src' }] },
    },
  ] as Linter.Config[];
  const path = join(dir, 'src', file);
  // `filename` only tells ESLint where the text belongs, so the text is read and passed in. A
  // syntax error in a fixture also comes back as a message, so a broken fixture fails even where
  // no message is expected.
  return linter.verify(readFileSync(path, 'utf8'), config, { filename: path }).map((m) => `${m.line}: ${m.message}`);
}

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('the cycle rule', () => {
  // Each row gives the files, the file to lint and the messages expected; the path in a message
  // starts and ends at the linted file. For x.ts: it imports a.ts, './lib' resolves to
  // lib/index.ts, that re-exports lib/c.ts, and c.ts imports x.ts again. In the platform case no
  // plain f.ts exists and f.web.ts imports nothing, so the cycle shows only if f.android.ts is
  // followed as well.
  it.each([
    [
      'a type import closing a cycle',
      { 'a.ts': "import type { B } from './b';\nexport const a = 1;\nexport type A = B;\n", 'b.ts': "import { a } from './a';\nexport type B = typeof a;\n" },
      'a.ts',
      ['1: Import cycle (type imports included): a.ts → b.ts → a.ts'],
    ],
    [
      'type imports both ways',
      { 'a.ts': "import type { B } from './b';\nexport type A = { b: B };\n", 'b.ts': "import { type A } from './a';\nexport type B = { a: A };\n" },
      'b.ts',
      ['1: Import cycle (type imports included): b.ts → a.ts → b.ts'],
    ],
    [
      'a re-export of types',
      { 'a.ts': "export type { B } from './b';\nexport type A = 1;\n", 'b.ts': "import type { A } from './a';\nexport type B = A;\n" },
      'a.ts',
      ['1: Import cycle (type imports included): a.ts → b.ts → a.ts'],
    ],
    [
      'a cycle through a folder index and a third module',
      { 'a.ts': "import { c } from './lib';\nexport const a = c;\n", 'lib/index.ts': "export { c } from './c';\n", 'lib/c.ts': "import type { A } from '../x';\nexport const c = 1;\nexport type C = A;\n", 'x.ts': "import { a } from './a';\nexport type A = typeof a;\n" },
      'x.ts',
      ['1: Import cycle (type imports included): x.ts → a.ts → lib/index.ts → lib/c.ts → x.ts'],
    ],
    [
      'a platform variant of the imported module',
      { 'e.ts': "import { f } from './f';\nexport const e = f;\n", 'f.web.ts': 'export const f = 1;\n', 'f.android.ts': "import type { E } from './e';\nexport const f = 2;\nexport type F = E;\n", 'e2.ts': 'export type E = 1;\n' },
      'e.ts',
      ['1: Import cycle (type imports included): e.ts → f.android.ts → e.ts'],
    ],
    [
      'a dynamic import',
      { 'g.ts': "export const load = () => import('./h');\n", 'h.ts': "import { load } from './g';\nexport const h = load;\n" },
      'g.ts',
      ['1: Import cycle (type imports included): g.ts → h.ts → g.ts'],
    ],
    [
      'imports one way only',
      { 'c.ts': "import type { D } from './d';\nimport { d } from './d';\nexport const c: D = d;\n", 'd.ts': "import type { E } from './e';\nexport type D = E;\nexport const d = 1;\n", 'e.ts': 'export type E = number;\n' },
      'c.ts',
      [],
    ],
  ])('%s', (_case, files, file, expected) => {
    const dir = tree(files);
    // Registered before the expectation, so the folder is deleted even when the case fails.
    dirs.push(dir);
    expect(cyclesOf(dir, file)).toEqual(expected);
  });

  it('sees the text being linted, not only what is on disk', () => {
    const dir = tree({ 'a.ts': 'export type A = 1;\n', 'b.ts': "import type { A } from './a';\nexport type B = A;\n" });
    dirs.push(dir);
    // On disk only b.ts imports a.ts, so there is no cycle yet.
    expect(cyclesOf(dir, 'a.ts')).toEqual([]);
    const linter = new Linter({ cwd: dir });
    const path = join(dir, 'src', 'a.ts');
    // The rule gets no options here, yet the expected message still names the files relative to
    // src.
    const config = [{ files: ['**/*.ts'], languageOptions: { parser: tsParser }, plugins: { local: { rules: { 'no-cycle': importCycles } } }, rules: { 'local/no-cycle': 'error' } }] as Linter.Config[];
    // This text for a.ts exists in memory only. It imports b.ts, whose copy on disk imports a.ts,
    // so the cycle appears only if the rule combines the passed text with the files on disk.
    const messages = linter.verify("import type { B } from './b';\nexport type A = B;\n", config, { filename: path });
    expect(messages.map((m) => m.message)).toEqual(['Import cycle (type imports included): a.ts → b.ts → a.ts']);
  });
});

describe("the project's lint set-up", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const projectConfig = require('../../eslint.config.js') as Linter.Config[];

  /** The errors of `file` with `line` added at its top. */
  function errorsWith(file: string, line: string): string[] {
    // The real path is used as the filename, so the configuration entries for that folder apply
    // and the relative import starts from the right place.
    const path = join(repo, file);
    const linter = new Linter({ cwd: repo });
    const text = line + '\n' + readFileSync(path, 'utf8');
    return linter
      .verify(text, projectConfig, { filename: path })
      .filter((m) => m.severity === 2 && m.line === 1)
      .map((m) => m.message);
  }

  // Each row adds one import to a real file and names the error it must raise. The first row also
  // relies on src/web/bridge.ts leading back to settingsModel.ts; if that import goes, the row
  // needs another pair of files.
  it.each([
    ['a type import closing a circle', 'src/web/settingsModel.ts', "import type { JsBridge } from './bridge';", /^Import cycle \(type imports included\): web\/settingsModel\.ts → web\/bridge\.ts → web\/settingsModel\.ts$/],
    ['a control that reaches up for the navigator', 'src/controls/Buttons.tsx', "import { RouteNavigator } from '../ui/navigator';", /src\/controls is below src\/ui/],
    ['a home page that imports a page of the account drawer', 'src/web/HomePage.tsx', "import { AccountPage } from '../pages/account/AccountPage';", /src\/web is below src\/pages/],
    ['the app model reaching a feature', 'src/core/AppModel.ts', "import { RecordManager } from '../recording/recordManager';", /src\/core is below src\/recording/],
    ['a toast service that imports the composition root', 'src/ui/toast.tsx', "import { MyApp } from '../shell/MyApp';", /src\/ui is below src\/shell/],
    ['the origin gate in the web layer again', 'src/integrations/redirects.ts', "import type { AccountDrawer } from '../web/HomeAccountDrawer';", /src\/integrations is below src\/web/],
    ['app code that imports the test set-up', 'src/files/fileActions.ts', "import { withTestEnv } from '../testing/setup';", /src\/testing is test support/],
  ])('refuses %s', (_case, file, line, message) => {
    expect(errorsWith(file, line)).toEqual(expect.arrayContaining([expect.stringMatching(message)]));
  });

  it('lets foundation use the logger of diagnostics, and nothing else of it', () => {
    expect(errorsWith('src/foundation/http.ts', "import { logger as _l } from '../diagnostics/logger';")).toEqual([]);
    expect(errorsWith('src/foundation/http.ts', "import { NorvantaLog as _n } from '../diagnostics/log';")).toEqual([expect.stringMatching(/src\/foundation is below src\/diagnostics \(of which it may use \.\/logger\.ts only\)/)]);
  });
});
