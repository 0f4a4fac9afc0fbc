import { spawnSync } from 'node:child_process';
import { copyFileSync, linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

// The postinstall script runs as npm runs it, in a scratch project of its own: one
// package with a patch, its file hard-linked from another tree's node_modules.
const root = resolve(__dirname, '../..');
const ORIGINAL = 'line one\nline two\nline three\n';
const PATCHED = 'line one\nline 2\nline three\n';
const PATCH = `diff --git a/node_modules/demo-lib/lib.txt b/node_modules/demo-lib/lib.txt
index 1111111..2222222 100644
--- a/node_modules/demo-lib/lib.txt
+++ b/node_modules/demo-lib/lib.txt
@@ -1,3 +1,3 @@
 line one
-line two
+line 2
 line three
`;

let dir: string;
let project: string;
let other: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'apply-patches-'));
  project = join(dir, 'project');
  other = join(dir, 'other', 'lib.txt');
  const write = (path: string, text: string) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  };
  write(join(project, 'package.json'), JSON.stringify({ name: 'demo', version: '1.0.0', devDependencies: { 'demo-lib': '1.0.0' } }));
  write(join(project, 'node_modules', 'demo-lib', 'package.json'), JSON.stringify({ name: 'demo-lib', version: '1.0.0' }));
  write(other, ORIGINAL);
  linkSync(other, join(project, 'node_modules', 'demo-lib', 'lib.txt'));
  write(join(project, 'patches', 'demo-lib+1.0.0.patch'), PATCH);
  mkdirSync(join(project, 'scripts'));
  copyFileSync(join(root, 'scripts', 'applyPatches.mjs'), join(project, 'scripts', 'applyPatches.mjs'));
  symlinkSync(join(root, 'node_modules', 'patch-package'), join(project, 'node_modules', 'patch-package'), 'dir');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function postinstall() {
  return spawnSync(process.execPath, [join(project, 'scripts', 'applyPatches.mjs')], { cwd: project, encoding: 'utf8', env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '' } });
}

describe('the postinstall patching', () => {
  it("patches this tree's copy only, and again harmlessly", () => {
    const first = postinstall();
    expect(first.status).toBe(0);
    const lib = join(project, 'node_modules', 'demo-lib', 'lib.txt');
    expect(readFileSync(lib, 'utf8')).toBe(PATCHED);
    expect(readFileSync(other, 'utf8')).toBe(ORIGINAL);
    expect(statSync(other).nlink).toBe(1);
    const again = postinstall();
    expect(again.status).toBe(0);
    expect(readFileSync(lib, 'utf8')).toBe(PATCHED);
  }, 60_000);

  it('fails the install when a patch does not apply, outside CI too', () => {
    writeFileSync(join(project, 'node_modules', 'demo-lib', 'lib.txt'), 'line one\nline II\nline three\n');
    const run = postinstall();
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toMatch(/demo-lib/);
  }, 60_000);
});
