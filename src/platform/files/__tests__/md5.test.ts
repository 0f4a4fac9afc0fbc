import { createHash, randomBytes } from 'node:crypto';

import { md5OfBlob } from '../index.web';
import { createMd5 } from '../md5';

const reference = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

describe('the incremental MD5 of the web adapter', () => {
  const bytes = randomBytes(4 * 1024 * 1024 * 2 + 77);
  it.each([
    // Lengths around the 64-byte block and its 56-byte padding limit, cut into pieces that straddle blocks.
    [0, []],
    [1, []],
    [55, [54]],
    [56, [1, 55]],
    [63, [62]],
    [64, [63]],
    [65, [64]],
    [119, [60, 61]],
    [120, [3]],
    [4 * 1024 * 1024 + 70, [5, 4 * 1024 * 1024 + 1]],
  ])('hashes %p bytes cut at %p as one piece would', async (length, cuts) => {
    const data = bytes.subarray(0, length);
    for (const wasm of [true, false]) {
      const md5 = await createMd5({ wasm });
      let at = 0;
      for (const cut of [...cuts, length]) {
        md5.append(data.subarray(at, cut));
        at = cut;
      }
      expect(md5.end()).toBe(reference(data));
    }
  });

  it('hashes a file as a blob, reading ahead slice by slice', async () => {
    expect(await md5OfBlob(new Blob([bytes]))).toBe(reference(bytes));
  });
});
