import { PAGE_DOWNLOAD_SCRIPT } from '../pageDownloadScript';

type Piece = { id: string; index: number; count: number; data: string; filename?: string; mimeType: string };

// The page's document is jsdom's; it has no object URLs of its own, so the page gets simple ones.
let urls: number;
let posted: Piece[];
let navigations: string[];

beforeAll(() => {
  urls = 0;
  Object.assign(URL, { createObjectURL: () => 'blob:http://page.test/' + ++urls, revokeObjectURL: () => undefined });
  new Function(PAGE_DOWNLOAD_SCRIPT)();
  new Function(PAGE_DOWNLOAD_SCRIPT)();
  // A link's default action (a navigation jsdom cannot make) is recorded instead, after the script's listener.
  window.addEventListener('click', (e) => {
    const a = (e.target as Element).closest?.('a');
    if (!a || e.defaultPrevented) return;
    navigations.push(a.href);
    e.preventDefault();
  });
});

beforeEach(() => {
  posted = [];
  navigations = [];
  (window as unknown as { __nativeapp__: unknown }).__nativeapp__ = {
    postMessage: (text: string) => {
      const m = JSON.parse(text) as { action: string; payload: Piece };
      expect(m.action).toBe('downloadBase64');
      posted.push(m.payload);
    },
  };
});

const until = async (cond: () => boolean) => {
  while (!cond()) await new Promise((r) => setTimeout(r, 5));
};
const bytesOf = (pieces: Piece[]) => Buffer.concat(pieces.map((p) => Buffer.from(p.data, 'base64')));

describe('the page\'s own downloads', () => {
  it('takes a link never added to the page, clicked by script and revoked at once, in pieces of 1.5 MiB', async () => {
    const bytes = Buffer.alloc(4 * 1024 * 1024, 7);
    bytes.write('head', 0);
    const url = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = '研报.pdf';
    a.click();
    URL.revokeObjectURL(url);
    await until(() => posted.length === 3);
    expect(posted.map((p) => [p.index, p.count])).toEqual([[0, 3], [1, 3], [2, 3]]);
    expect(new Set(posted.map((p) => p.id)).size).toBe(1);
    expect(posted[0]).toMatchObject({ filename: '研报.pdf', mimeType: 'application/pdf' });
    expect(posted[1].filename).toBeUndefined();
    expect(bytesOf(posted).equals(bytes)).toBe(true);
  });

  it('takes a blob link on the page, named or not', async () => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob(['600519'], { type: 'text/csv' }));
    a.textContent = '下载';
    document.body.appendChild(a);
    a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await until(() => posted.length === 1);
    expect(posted[0]).toMatchObject({ index: 0, count: 1, filename: '', mimeType: 'text/csv' });
    expect(bytesOf(posted).toString()).toBe('600519');
    expect(navigations).toEqual([]);
    a.remove();
  });

  it('leaves alone a click the page prevented, a data link without "download" and an ordinary link', async () => {
    const prevented = document.createElement('a');
    prevented.href = URL.createObjectURL(new Blob(['x']));
    prevented.addEventListener('click', (e) => e.preventDefault());
    const data = document.createElement('a');
    data.href = 'data:text/plain;base64,eA==';
    const plain = document.createElement('a');
    plain.href = 'https://example.com/report.pdf';
    plain.download = 'report.pdf';
    for (const a of [prevented, data, plain]) {
      document.body.appendChild(a);
      a.click();
      a.remove();
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(posted).toEqual([]);
    expect(navigations).toEqual(['data:text/plain;base64,eA==', 'https://example.com/report.pdf']);
  });
});
