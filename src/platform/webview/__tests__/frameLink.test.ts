import { claimedPageUrl, FRAME_TAG, MAX_ACKS, parseFrameAcks, parseFrameEvent, SHELL_TAG, shellCommand } from '../frameLink';

// The browser names the origin of the window that posted; the page names its own URL. Only a claim of
// the origin the browser named is taken, else the page is known by that origin alone.
describe('claimedPageUrl', () => {
  it.each([
    // Claims of the posting origin.
    ['https://h5.example.com/h5/?token=t#/home', 'https://h5.example.com', 'https://h5.example.com/h5/?token=t#/home'],
    ['https://h5.example.com', 'https://h5.example.com', 'https://h5.example.com'],
    ['HTTPS://H5.Example.com/x', 'https://h5.example.com', 'HTTPS://H5.Example.com/x'],
    ['http://127.0.0.1:8611/h5/', 'http://127.0.0.1:8611', 'http://127.0.0.1:8611/h5/'],
    ['http://[::1]:8611/h5/', 'http://[::1]:8611', 'http://[::1]:8611/h5/'],
    // A foreign window claiming a trusted address, or dressed up as one.
    ['https://h5.example.com/h5/', 'https://evil.net', 'https://evil.net'],
    ['https://h5.example.com/h5/', 'null', 'null'],
    ['https://h5.example.com.evil.net/h5/', 'https://h5.example.com', 'https://h5.example.com'],
    ['https://evil.net@h5.example.com/h5/', 'https://evil.net', 'https://evil.net'],
    ['https://h5.example.com@evil.net/h5/', 'https://evil.net', 'https://evil.net'],
    ['https://evil.net\\@h5.example.com/h5/', 'https://evil.net', 'https://evil.net'],
    ['https://evil.net:443/h5/', 'https://evil.net', 'https://evil.net'],
    ['http://h5.example.com/h5/', 'https://h5.example.com', 'https://h5.example.com'],
    ['http://127.0.0.1:8611/h5/', 'http://127.0.0.1:8612', 'http://127.0.0.1:8612'],
    ['//h5.example.com/h5/', 'https://h5.example.com', 'https://h5.example.com'],
    ['javascript:alert(1)//https://h5.example.com/', 'https://h5.example.com', 'https://h5.example.com'],
    ['', 'https://h5.example.com', 'https://h5.example.com'],
  ])('%j posted from %s is known as %j', (href, origin, known) => {
    expect(claimedPageUrl(href, origin)).toBe(known);
  });
});

describe('parseFrameEvent', () => {
  const doc = '123.456';
  const from = (data: Record<string, unknown>) => ({ [FRAME_TAG]: doc, ...data });

  it.each([
    [from({ kind: 'hello', href: 'https://a/x', canGoBack: false }), { kind: 'hello', doc, href: 'https://a/x', canGoBack: false }],
    [from({ kind: 'state', href: 'https://a/#/y', canGoBack: true }), { kind: 'state', doc, href: 'https://a/#/y', canGoBack: true }],
    [from({ kind: 'hello', href: 7, canGoBack: 'yes' }), { kind: 'hello', doc, href: '', canGoBack: null }],
    [from({ kind: 'load', href: 'https://a/', canGoBack: null, status: 404 }), { kind: 'load', doc, href: 'https://a/', canGoBack: null, status: 404 }],
    [from({ kind: 'load', href: 'https://a/', status: 0 }), { kind: 'load', doc, href: 'https://a/', canGoBack: null, status: null }],
    [from({ kind: 'load', href: 'https://a/', status: -1 }), { kind: 'load', doc, href: 'https://a/', canGoBack: null, status: null }],
    [from({ kind: 'load', href: 'https://a/', status: Infinity }), { kind: 'load', doc, href: 'https://a/', canGoBack: null, status: null }],
    [from({ kind: 'load', href: 'https://a/', status: '200' }), { kind: 'load', doc, href: 'https://a/', canGoBack: null, status: null }],
    [from({ kind: 'unload', to: 'https://b/' }), { kind: 'unload', doc, to: 'https://b/' }],
    [from({ kind: 'unload', to: 5 }), { kind: 'unload', doc, to: null }],
    [from({ kind: 'navRequest', url: 'tel:10086', replace: true }), { kind: 'navRequest', doc, url: 'tel:10086', replace: true }],
    [from({ kind: 'navRequest', url: 'tel:10086', replace: 'true' }), { kind: 'navRequest', doc, url: 'tel:10086', replace: false }],
    [from({ kind: 'message', href: 'https://a/', text: '{"action":"x"}' }), { kind: 'message', doc, href: 'https://a/', text: '{"action":"x"}' }],
    [from({ kind: 'message', text: '' }), { kind: 'message', doc, href: null, text: '' }],
    [from({ kind: 'pointer', x: 1.5, y: 0 }), { kind: 'pointer', doc, x: 1.5, y: 0 }],
    [from({ kind: 'longPress', x: 10, y: 20 }), { kind: 'longPress', doc, x: 10, y: 20 }],
    [from({ kind: 'done', id: 3, ok: true }), { kind: 'done', doc, id: 3, ok: true }],
    [from({ kind: 'done', id: 3, ok: 1 }), { kind: 'done', doc, id: 3, ok: false }],
    [from({ kind: 'ack', acks: [3] }), { kind: 'ack', doc }],
  ])('reads %j', (data, event) => {
    expect(parseFrameEvent(data)).toStrictEqual(event);
  });

  it('reads a file the page hands over whole only as a Blob, with its suggested name', () => {
    const blob = new Blob(['600519'], { type: 'text/csv' });
    expect(parseFrameEvent(from({ kind: 'blob', href: 'https://a/', blob, name: '自选股.csv' }))).toStrictEqual({ kind: 'blob', doc, href: 'https://a/', blob, name: '自选股.csv' });
    expect(parseFrameEvent(from({ kind: 'blob', blob }))).toStrictEqual({ kind: 'blob', doc, href: '', blob, name: '' });
    for (const notBlob of ['600519', { size: 6, type: 'text/csv' }, new Uint8Array(6), null]) {
      expect(parseFrameEvent(from({ kind: 'blob', href: 'https://a/', blob: notBlob, name: 'x' }))).toBeNull();
    }
  });

  it.each([
    [{ acks: [1, 2] }, [1, 2]],
    [{ acks: [] }, []],
    [{}, []],
    [{ acks: '1,2' }, []],
    [{ acks: [1, '2'] }, []],
    [{ acks: [1, NaN] }, []],
    [{ acks: Array.from({ length: MAX_ACKS + 1 }, (_, i) => i) }, []],
  ])('reads the acknowledgements an event carries: %j → %j', (extra, acks) => {
    expect(parseFrameAcks(from({ kind: 'ack', ...extra }))).toEqual(acks);
  });

  it('carries only the members of its kind, whatever else the page posts', () => {
    const forged = from({ kind: 'pointer', x: 1, y: 2, href: 'https://h5.example.com/', text: '{"action":"refreshAuthInfo"}', url: 'javascript:x' });
    expect(parseFrameEvent(forged)).toStrictEqual({ kind: 'pointer', doc, x: 1, y: 2 });
    const message = from({ kind: 'message', href: 'https://a/', text: 't', doc: 'other', kindOf: 'x' });
    expect(parseFrameEvent(message)).toStrictEqual({ kind: 'message', doc, href: 'https://a/', text: 't' });
  });

  it.each([
    [null],
    [undefined],
    ['hello'],
    [42],
    [[doc, 'hello']],
    [{ kind: 'hello', href: 'https://a/' }],
    [{ [FRAME_TAG]: '', kind: 'hello' }],
    [{ [FRAME_TAG]: 1, kind: 'hello' }],
    [{ [FRAME_TAG]: true, kind: 'hello' }],
    [{ [SHELL_TAG]: 1, cmd: 'eval', id: 1, script: 'x' }],
    [from({ kind: 'eval', script: 'x' })],
    [from({ kind: 'HELLO' })],
    [from({})],
    [from({ kind: 'navRequest' })],
    [from({ kind: 'navRequest', url: '' })],
    [from({ kind: 'navRequest', url: 5 })],
    [from({ kind: 'message', href: 'https://a/' })],
    [from({ kind: 'message', text: { toString: () => 'x' } })],
    [from({ kind: 'pointer', x: 1 })],
    [from({ kind: 'pointer', x: NaN, y: 1 })],
    [from({ kind: 'longPress', x: '1', y: 1 })],
    [from({ kind: 'longPress', x: 1, y: -Infinity })],
    [from({ kind: 'done', ok: true })],
    [from({ kind: 'done', id: '3', ok: true })],
  ])('ignores %p', (data) => {
    expect(parseFrameEvent(data)).toBeNull();
  });

  it('never takes what the app itself posts to a page for an event of the page', () => {
    expect(parseFrameEvent(shellCommand({ cmd: 'navigate', url: 'https://a/', replace: false }))).toBeNull();
  });
});
