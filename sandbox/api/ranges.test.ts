/*
 * Checks byte ranges at two levels: through HTTP against a generated WAV, and directly on
 * parseRange with a made-up size of 100. The full file is fetched once before the tests, and each
 * partial reply is compared with the matching slice of it.
 */
import { parseRange } from './ranges';
import { call, startTestServer, type TestServer } from './testing';

let t: TestServer;
let whole: Buffer;

beforeAll(async () => {
  t = await startTestServer();
  const reply = await call(t.base, 'GET', '/media/research-brief.wav');
  expect(reply.status).toBe(200);
  expect(reply.headers.get('accept-ranges')).toBe('bytes');
  whole = reply.body;
});
afterAll(() => t.stop());

describe('audio served with byte ranges', () => {
  // Spans are functions because this table is built before beforeAll runs, when "whole" is still
  // undefined. The file is 192044 bytes, so the suffix case expects 191544 to 192043.
  it.each([
    ['the first bytes', 'bytes=0-10', () => [0, 10]],
    ['a middle range', 'bytes=1000-1999', () => [1000, 1999]],
    ['an open-ended range', 'bytes=1000-', () => [1000, whole.length - 1]],
    ['the suffix form', 'bytes=-500', () => [whole.length - 500, whole.length - 1]],
    ['a range past the end (clamped)', 'bytes=0-999999999', () => [0, whole.length - 1]],
  ])('answers 206 for %s', async (_case, range, span) => {
    const [first, last] = span();
    const reply = await call(t.base, 'GET', '/media/research-brief.wav', { headers: { range } });
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-range')).toBe(`bytes ${first}-${last}/${whole.length}`);
    expect(Number(reply.headers.get('content-length'))).toBe(last - first + 1);
    // The range's last byte is inclusive while subarray's end is exclusive, hence the + 1.
    expect(Buffer.compare(reply.body, whole.subarray(first, last + 1))).toBe(0);
  });

  // One range starts past the end, the other asks for the last zero bytes; neither selects a byte.
  it.each([['bytes=999999999-'], ['bytes=-0']])('answers 416 for the unsatisfiable range %s', async (range) => {
    const reply = await call(t.base, 'GET', '/media/research-brief.wav', { headers: { range } });
    expect(reply.status).toBe(416);
    expect(reply.headers.get('content-range')).toBe(`bytes */${whole.length}`);
  });

  it('serves the encrypted recording as one opaque file, not as playable audio', async () => {
    const reply = await call(t.base, 'GET', '/media/meeting-recording.enc', { headers: { range: 'bytes=0-10' } });
    expect(reply.status).toBe(206);
    // The fixture starts with its own marker, so these four bytes read "NVSB".
    expect(reply.body.subarray(0, 4).toString('ascii')).not.toBe('RIFF');
  });

  it('answers 404 for a name that is not one of its files', async () => {
    expect((await call(t.base, 'GET', '/media/..%2Fsandbox.sqlite')).status).toBe(404);
  });
});

describe('parseRange', () => {
  // undefined means the header is ignored and the whole file sent. A suffix longer than the
  // resource is clamped: -1000 of 100 gives 0 to 99.
  it.each([
    [undefined, undefined],
    ['bytes=5-2', undefined],
    ['bytes=0-1,4-5', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=-1000', { start: 0, end: 99 }],
  ])('reads %s against 100 bytes as %j', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});
