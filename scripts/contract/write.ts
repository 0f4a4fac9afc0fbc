import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

import { generateContractFiles } from './generate';

/** The folder web teams take: bridge-contract/ at the root of the repository. */
export const CONTRACT_DIR = join(__dirname, '..', '..', 'bridge-contract');

/** Writes the generated files into `dir`, which holds nothing else afterwards. */
export function writeContract(dir: string, files = generateContractFiles()): void {
  rmSync(dir, { recursive: true, force: true });
  for (const [path, text] of files) {
    const target = join(dir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text);
  }
}

/** The files under `dir`, by their path in it (with "/"). */
export function readTree(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  } catch {
    return out;
  }
  for (const name of names.sort()) {
    const path = join(dir, name);
    try {
      out.set(relative(dir, path).split(sep).join('/'), readFileSync(path, 'utf8'));
    } catch {
      // A folder.
    }
  }
  return out;
}

/** What differs between the folder on disk and what the contract generates now: "" when it is current. */
export function staleness(dir = CONTRACT_DIR, files = generateContractFiles()): string {
  const onDisk = readTree(dir);
  const lines: string[] = [];
  for (const [path, text] of files) {
    if (!onDisk.has(path)) lines.push('missing: ' + path);
    else if (onDisk.get(path) !== text) lines.push('out of date: ' + path);
  }
  for (const path of onDisk.keys()) if (!files.has(path)) lines.push('not generated: ' + path);
  return lines.join('\n');
}
