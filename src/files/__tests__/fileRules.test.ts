import { withTestEnv } from '../../testing/setup';
import { getDownloadDir, getTempFileDirPath, localPathOf, MAX_FILE_NAME_BYTES, ownedPathOf, safeFileName } from '../fileFolders';
import { sizeLimitText } from '../norvantaFilePicker';
import { localIsoTime, pageDownloadName } from '../pageDownloads';
import { createThrottle, progressOf } from '../urlDownload';

const t = withTestEnv();

describe('the folders', () => {
  it('keeps downloads in external storage, or the documents directory without one, and temporary files below the temporary directory', () => {
    const root = t().root;
    expect(getDownloadDir()).toBe(root + '/external/Download');
    expect(getTempFileDirPath()).toBe(root + '/tmp/norvantaTempFiles');
    (t().platform.files.directories as { external: string | null }).external = null;
    expect(getDownloadDir()).toBe(root + '/documents/Download');
  });
});

describe('paths from the page', () => {
  // "@" stands for the test's root folder.
  it.each([
    ['a download', '@/external/Download/a.pdf', '@/external/Download/a.pdf'],
    ['a temporary file', '@/tmp/norvantaTempFiles/a.png', '@/tmp/norvantaTempFiles/a.png'],
    ['a picked copy', '@/tmp/picked/1/a.m4a', '@/tmp/picked/1/a.m4a'],
    ['a recording', '@/external/record/会议.m4a', '@/external/record/会议.m4a'],
    ['a cached file', '@/cache/x/y.bin', '@/cache/x/y.bin'],
    ['a file URI', 'file://@/external/Download/%E7%A0%94%E6%8A%A5.pdf', '@/external/Download/研报.pdf'],
    ['a path with "%" in a name', '@/external/Download/50%.pdf', '@/external/Download/50%.pdf'],
    ['a path whose name holds an escape, taken as it is', '@/external/Download/a%20b.pdf', '@/external/Download/a%20b.pdf'],
    ['"." and doubled slashes', '@/external/Download/./sub//a.pdf', '@/external/Download/sub/a.pdf'],
    ['".." that stays inside', '@/external/Download/sub/../a.pdf', '@/external/Download/a.pdf'],
  ])('%s is the app\'s own', (_case, given, expected) => {
    const root = t().root;
    expect(ownedPathOf(given.replace('@', root))).toBe(expected.replace('@', root));
  });

  it.each([
    ['".." out of the downloads', '@/external/Download/../../../etc/passwd'],
    ['".." into the documents', '@/external/Download/../../documents/storage.json'],
    ['the download folder itself', '@/external/Download'],
    ['a look-alike folder', '@/external/Downloads/a.pdf'],
    ['the documents directory', '@/documents/a.pdf'],
    ['the log folder', '@/external/norvantalog/norvanta.log'],
    ['a system file', '/etc/passwd'],
    ['a relative path', 'external/Download/a.pdf'],
    ['a content URI', 'content://media/external/file/1'],
    ['a NUL', '@/external/Download/a.pdf\u0000.txt'],
    ['a new line', '@/external/Download/a\n.pdf'],
    ['a broken percent-encoding', 'file://@/external/Download/%E7.pdf'],
    ['an empty text', ''],
    ['a number', 42],
    ['none', null],
  ])('%s is refused', (_case, given) => {
    const root = t().root;
    expect(ownedPathOf(typeof given === 'string' ? given.replace('@', root) : given)).toBeNull();
  });

  describe('on a device without external storage, where the log lives in the cache', () => {
    beforeEach(() => {
      (t().platform.files.directories as { external: string | null }).external = null;
    });

    it.each([
      ['a log file', '@/cache/norvantalog/norvanta.log'],
      ['the log folder', '@/cache/norvantalog'],
      ['a log file by a file URI', 'file://@/cache/norvantalog/norvanta.log'],
      ['a log file reached by ".."', '@/cache/x/../norvantalog/norvanta.log'],
    ])('%s is refused', (_case, given) => {
      expect(ownedPathOf(given.replace('@', t().root))).toBeNull();
    });

    it('still takes the other cached files and the downloads in the documents directory', () => {
      const root = t().root;
      expect(ownedPathOf(root + '/cache/norvantalogs/a.bin')).toBe(root + '/cache/norvantalogs/a.bin');
      expect(ownedPathOf(root + '/documents/Download/a.pdf')).toBe(root + '/documents/Download/a.pdf');
    });
  });

  it('reads "." and ".." of an absolute path without asking the folders', () => {
    expect(localPathOf('/a/b/../../../c')).toBe('/c');
    expect(localPathOf('a/b')).toBeNull();
  });
});

describe('file names from a page, a URL or a header', () => {
  it.each([
    ['研报.pdf', '研报.pdf'],
    ['report.pdf?x=1', 'report.pdf?x=1'],
    ['../../etc/passwd', '_._etc_passwd'],
    ['..\\..\\a.txt', '_._a.txt'],
    ['a/b.pdf', 'a_b.pdf'],
    ['.hidden', 'hidden'],
    ['...', null],
    ['..', null],
    ['.', null],
    ['  ', null],
    ['', null],
    ['a\u0000b.pdf', 'a_b.pdf'],
    ['a\r\nb.pdf', 'a__b.pdf'],
    ['report..final.pdf', 'report.final.pdf'],
    ['  spaced.pdf  ', 'spaced.pdf'],
  ])('%j → %j', (given, expected) => {
    expect(safeFileName(given)).toBe(expected);
  });

  it('keeps the extension when a long name is cut, within the byte bound and on whole characters', () => {
    const name = safeFileName('研'.repeat(120) + '.pdf')!;
    expect(name.endsWith('.pdf')).toBe(true);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(name.startsWith('研研')).toBe(true);
    expect(name).not.toContain('\ufffd');
  });

  // UTF-8 lengths: "é" 2 bytes, "研" 3, "😀" 4 (a surrogate pair in the text).
  it.each([
    ['200 bytes of two-byte characters', 'é'.repeat(100), 'é'.repeat(100)],
    ['201 bytes of two-byte characters', 'é'.repeat(100) + 'x', 'é'.repeat(100)],
    ['198 bytes of three-byte characters', '研'.repeat(66), '研'.repeat(66)],
    ['201 bytes of three-byte characters', '研'.repeat(67), '研'.repeat(66)],
    ['200 bytes of four-byte characters', '😀'.repeat(50), '😀'.repeat(50)],
    ['204 bytes of four-byte characters', '😀'.repeat(51), '😀'.repeat(50)],
    ['four-byte characters and an extension', '😀'.repeat(60) + '.pdf', '😀'.repeat(49) + '.pdf'],
  ])('counts UTF-8 bytes: %s', (_case, given, expected) => {
    const name = safeFileName(given)!;
    expect(name).toBe(expected);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
  });

  it.each([[undefined], [3], [{}]])('refuses %p', (given) => {
    expect(safeFileName(given)).toBeNull();
  });
});

describe('the names of a page\'s own downloads', () => {
  const at = new Date(2025, 3, 16, 9, 5, 3, 120);
  it.each([
    ['report.csv', 'text/csv', 'report.csv'],
    [null, 'image/png', 'norvanta_2025-04-16T09:05:03.120.png'],
    ['', 'application/pdf;charset=x', 'norvanta_2025-04-16T09:05:03.120.pdf'],
    ['x'.repeat(150), 'image/jpeg', 'norvanta_2025-04-16T09:05:03.120.jpeg'],
    ['x'.repeat(100), 'image/jpeg', 'x'.repeat(100)],
    [null, '', 'norvanta_2025-04-16T09:05:03.120.bin'],
    ['../secret.txt', 'text/plain', '_secret.txt'],
  ])('%j (%s) → %s', (suggested, type, expected) => {
    expect(pageDownloadName(suggested, type, at)).toBe(expected);
  });

  it('writes the local time in ISO 8601', () => {
    expect(localIsoTime(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe('2025-01-02T03:04:05.006');
  });
});

describe('the size text of the picker', () => {
  it.each([
    [10_485_760, '10.00'],
    [1_000_000, '0.95'],
    [5_242_880, '5.00'],
    [1_572_864, '1.50'],
  ])('%d bytes → %s MB', (bytes, text) => {
    expect(sizeLimitText(bytes)).toBe(text);
  });
});

describe('download progress', () => {
  it('lets an answer through at once, then at most one per second', () => {
    let now = 10_000;
    const pass = createThrottle(1000, () => now);
    const seen: number[] = [];
    for (const at of [0, 10, 999, 1000, 1500, 1999, 2001, 5000]) {
      now = 10_000 + at;
      if (pass()) seen.push(at);
    }
    expect(seen).toEqual([0, 1000, 2001, 5000]);
  });

  it.each([
    [50, 200, 25],
    [199, 200, 99],
    [200, 200, 100],
    [10, 0, null],
    [10, -1, null],
  ])('%d of %d → %p', (received, total, progress) => {
    expect(progressOf(received, total)).toBe(progress);
  });
});
