import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { zipSync } from 'fflate';

import { withTestEnv } from '../../testing/setup';
import { packageProblem } from '../version/packageCheck';

const t = withTestEnv();

const ARCHIVE = Buffer.from(zipSync({ 'AndroidManifest.xml': randomBytes(2048), 'classes.dex': randomBytes(20_000) }, { level: 0 }));
/** Where the end record starts in ARCHIVE (fflate writes no comment). */
const END = ARCHIVE.length - 22;

function withComment(comment: string): Buffer {
  const text = Buffer.from(comment);
  const out = Buffer.concat([ARCHIVE, text]);
  out.writeUInt16LE(text.length, END + 20);
  return out;
}

function patched(at: number, value: number, bytes: 2 | 4 = 4): Buffer {
  const out = Buffer.from(ARCHIVE);
  if (bytes === 2) out.writeUInt16LE(value, at);
  else out.writeUInt32LE(value, at);
  return out;
}

/** A ZIP64 archive's tail: the locator right before an end record whose directory fields are 0xffffffff. */
function zip64(withLocator: boolean): Buffer {
  const end = Buffer.from(ARCHIVE.subarray(END));
  end.writeUInt32LE(0xffffffff, 12);
  end.writeUInt32LE(0xffffffff, 16);
  const locator = Buffer.alloc(20);
  if (withLocator) locator.writeUInt32LE(0x07064b50, 0);
  return Buffer.concat([ARCHIVE.subarray(0, END), locator, end]);
}

async function check(bytes: Buffer, announced: number | null = bytes.length, contentType: string | null = null) {
  const path = join(t().root, 'package.apk');
  writeFileSync(path, bytes);
  return packageProblem(t().platform.files, path, { bytes: bytes.length, total: announced ?? -1, contentType });
}

describe('a complete Android package', () => {
  it.each([
    ['as announced', ARCHIVE, ARCHIVE.length, 'application/vnd.android.package-archive'],
    ['without a length', ARCHIVE, null, null],
    ['with an archive comment', withComment('签名 v2'), undefined, 'application/octet-stream'],
    ['in the ZIP64 form', zip64(true), undefined, null],
  ])('passes %s', async (_name, bytes, announced, type) => {
    expect(await check(bytes, announced, type)).toBeNull();
  });
});

describe('anything else', () => {
  it.each([
    ['fewer bytes than announced', ARCHIVE, ARCHIVE.length + 1, null, /incomplete/],
    ['cut before its end', ARCHIVE.subarray(0, END + 10), null, null, /cut short/],
    ['bytes after its end', Buffer.concat([ARCHIVE, Buffer.from('trailing')]), null, null, /cut short/],
    ['a comment length that runs past the end', patched(END + 20, 0xff, 2), null, null, /cut short/],
    ['a directory offset the end record gets wrong', patched(END + 16, 100), null, null, /central directory is not where/],
    ['a directory size the end record gets wrong', patched(END + 12, 1), null, null, /central directory is not where/],
    ['no directory where the end record says', (() => {
      const out = Buffer.from(ARCHIVE);
      out.writeUInt32LE(0, out.readUInt32LE(END + 16));
      return out;
    })(), null, null, /no central directory/],
    ['a ZIP64 end without its locator', zip64(false), null, null, /locator/],
    ['a text type', ARCHIVE, null, 'Text/Plain; charset=utf-8', /text answer \(text\/plain\)/],
    ['an XHTML type', ARCHIVE, null, 'application/xhtml+xml', /text answer/],
    ['a page after a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('  <html>' + 'x'.repeat(100))]), null, null, /HTML answer/],
    ['no ZIP header', Buffer.concat([Buffer.from('MZ'), ARCHIVE]), null, null, /no ZIP header/],
    ['an end record alone', ARCHIVE.subarray(END), null, null, /too small/],
  ])('is refused: %s', async (_name, bytes, announced, type, reason) => {
    expect(await check(bytes, announced, type)).toMatch(reason);
  });
});
