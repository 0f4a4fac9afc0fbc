// postinstall: applies patches/*.patch to node_modules with patch-package, and fails the
// install when one does not apply (a dependency that changed under its patch must have
// the patch remade: `npx patch-package <package>` after editing node_modules/<package>).
// node_modules may be a hard-linked copy of another tree's; each file a patch changes is
// given a file of its own first, so that patching it changes this tree only.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The files under node_modules that the patches in `patchDir` change (and that exist). */
export function patchedFiles(root, patchDir = join(root, 'patches')) {
  if (!existsSync(patchDir)) return [];
  const files = new Set();
  for (const name of readdirSync(patchDir).filter((n) => n.endsWith('.patch'))) {
    for (const m of readFileSync(join(patchDir, name), 'utf8').matchAll(/^diff --git a\/(\S+) b\/\S+$/gm)) {
      const path = join(root, m[1]);
      if (existsSync(path)) files.add(path);
    }
  }
  return [...files];
}

/** Gives each of `files` that shares its data with another path a copy of its own. */
export function unshare(files) {
  for (const file of files) {
    if (statSync(file).nlink < 2) continue;
    const own = `${file}.own-${process.pid}`;
    copyFileSync(file, own);
    renameSync(own, file);
  }
}

function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  unshare(patchedFiles(root));
  const cli = createRequire(join(root, 'package.json')).resolve('patch-package/index.js');
  const run = spawnSync(process.execPath, [cli, '--error-on-fail'], { cwd: root, stdio: 'inherit' });
  process.exit(run.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
