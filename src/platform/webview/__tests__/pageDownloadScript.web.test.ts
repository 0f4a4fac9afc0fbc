import { PAGE_DOWNLOAD_ACK, PAGE_DOWNLOAD_SCRIPT, PIECES_AHEAD, pageDownloadAckScript } from '../pageDownloadScript';

type Piece = { id: string; index: number; count: number; data: string; filename?: string; mimeType: string };

// The page's document is jsdom's; it has no object URLs of its own, so the page gets simple ones.
let urls: number;
let posted: Piece[];
let navigations: string[];
/** Whether the host says at once that it wrote each piece (as the app does once it has). */
let autoAck: boolean;
const ackOf = () => (window as unknown as Record<string, (id: string, n: number) => boolean>)[PAGE_DOWNLOAD_ACK];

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
  autoAck = true;
  (window as unknown as { __nativeapp__: unknown }).__nativeapp__ = {
    postMessage: (text: string) => {
      const m = JSON.parse(text) as { action: string; payload: Piece };
      expect(m.action).toBe('downloadBase64');
      posted.push(m.payload);
      if (autoAck) setTimeout(() => ackOf()(m.payload.id, m.payload.index + 1), 0);
    },
  };
});

const until = async (cond: () => boolean) => {
  for (let i = 0; !cond(); i++) {
    if (i > 1000) throw new Error('posted: ' + posted.map((p) => p.index).join(','));
    await new Promise((r) => setTimeout(r, 5));
  }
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

  it("hands the Blob itself to the browser's frame link where there is one: nothing read, no piece posted", async () => {
    const handed: [Blob, string][] = [];
    const w = window as unknown as { __norvantaLink__?: unknown };
    w.__norvantaLink__ = { post: () => undefined, saveBlob: (blob: Blob, name: string) => handed.push([blob, name]) };
    try {
      const blob = new Blob([Buffer.alloc(3 * 1024 * 1024, 1)], { type: 'application/pdf' });
      const a = document.createElement('a');
      a.href = URL.createObjectURL(blob);
      a.download = '年报.pdf';
      a.click();
      await until(() => handed.length === 1);
      expect(handed).toEqual([[blob, '年报.pdf']]);
      expect(handed[0][0]).toBe(blob);
      await new Promise((r) => setTimeout(r, 50));
      expect([posted, navigations]).toEqual([[], []]);
    } finally {
      delete w.__norvantaLink__;
    }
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

describe('the pace of a page\'s download: the host\'s word on what it has written', () => {
  /** Bytes of the blob per piece. */
  const PIECE = 1572864;
  const settle = () => new Promise((r) => setTimeout(r, 60));
  const tell = (id: string, written: number) => new Function(pageDownloadAckScript(id, written))();

  function start(pieces: number): Buffer {
    const bytes = Buffer.alloc(Math.floor((pieces - 0.5) * PIECE));
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i >> 12) & 0xff;
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob([bytes]));
    a.download = 'large.bin';
    a.click();
    return bytes;
  }

  it(`sends ${PIECES_AHEAD} pieces ahead of what the host has written, and the rest as the host writes`, async () => {
    autoAck = false;
    const bytes = start(10);
    await until(() => posted.length === PIECES_AHEAD);
    await settle();
    expect(posted.map((p) => p.index)).toEqual(Array.from({ length: PIECES_AHEAD }, (_, i) => i));
    const id = posted[0].id;
    tell(id, 1);
    await until(() => posted.length === PIECES_AHEAD + 1);
    tell(id, 3);
    await until(() => posted.length === PIECES_AHEAD + 3);
    await settle();
    expect(posted.length).toBe(PIECES_AHEAD + 3);
    tell(id, 9);
    await until(() => posted.length === 10);
    expect(posted.map((p) => [p.index, p.count])).toEqual(Array.from({ length: 10 }, (_, i) => [i, 10]));
    expect(bytesOf(posted).equals(bytes)).toBe(true);
  });

  it('stops when the host dropped the download, and ignores what another id is told', async () => {
    autoAck = false;
    start(8);
    await until(() => posted.length === PIECES_AHEAD);
    const id = posted[0].id;
    tell('someone-else', 8);
    await settle();
    expect(posted.length).toBe(PIECES_AHEAD);
    tell(id, -1);
    tell(id, 8);
    await settle();
    expect(posted.length).toBe(PIECES_AHEAD);
    expect(ackOf()(id, 8)).toBe(false);
  });

  it('the host\'s script quotes the id: a hostile one runs nothing', () => {
    const script = pageDownloadAckScript("x'); alert(1); ('", 1);
    expect(script).toContain(JSON.stringify("x'); alert(1); ('"));
    expect(() => new Function(script)()).not.toThrow();
  });
});
