/*
 * Generates the contract into a temporary directory and compares it with the committed one, so a
 * change of the contract that wasn't generated again fails the tests. The last test uses the same
 * directory to make a tree go stale on purpose and reads the report.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONTRACT_DIR, readTree, staleness, writeContract } from '../contract/write';

describe('bridge-contract/', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'bridge-contract-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is what the contract generates now (run `npm run contract` after changing src/contract/)', () => {
    writeContract(dir);
    const fresh = readTree(dir);
    const committed = readTree(CONTRACT_DIR);
    // Paths of both trees are joined, so a file on one side alone counts as well: its text is
    // compared with undefined.
    const differing = [...new Set([...fresh.keys(), ...committed.keys()])].filter((path) => fresh.get(path) !== committed.get(path));
    expect(differing).toEqual([]);
    expect(staleness()).toBe('');
  });

  it('holds one schema per action, the client, the declarations and the reference', () => {
    const committed = [...readTree(CONTRACT_DIR).keys()];
    expect(committed).toEqual(expect.arrayContaining(['README.md', 'bridge.d.ts', 'client.d.ts', 'client.js', 'examples.json', 'index.html', 'schemas/file/uploadFile.json', 'schemas/pad/rec_player.json']));
  });

  it('names what is out of date, missing or left over', () => {
    writeContract(dir);
    const files = readTree(dir);
    files.set('client.js', files.get('client.js') + '\n// changed');
    // README.md is already on disk from the first write, so it can be reported as missing only if
    // writing a given set of files also removes those not in it.
    files.delete('README.md');
    writeContract(dir, files);
    const altered = new Map(readTree(dir));
    altered.set('schemas/common/gone.json', '{}');
    writeContract(dir, altered);
    // One line for each kind of difference. They are sorted because their order isn't part of what
    // is promised.
    expect(staleness(dir).split('\n').sort()).toEqual(['missing: README.md', 'not generated: schemas/common/gone.json', 'out of date: client.js']);
  });
});
