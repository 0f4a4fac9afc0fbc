/*
 * Compares encoded multipart/form-data bodies with expected text, byte for byte. The first suite
 * runs twice, with the module as Node loads it and with a copy loaded while the global Buffer is
 * undefined, so both ways of allocating a body must give the same bytes. Bodies are decoded as
 * latin1, where one byte is one character, and the boundary is read back from the content type
 * before the expected text is built. A second suite looks at the buffer pool alone: exact-size
 * fresh arrays without Node, reused views with it.
 */
import * as platformModule from '../../platform';
import { withTestEnv } from '../../testing/setup';

type Multipart = typeof import('../multipart');

withTestEnv();

/**
 * The module as a device or a browser loads it: without Node's Buffer (its
 * body buffers are then fresh arrays of their exact size, since those
 * transports send a typed array's whole underlying buffer).
 */
function loadWithoutNodeBuffer(): Multipart {
  const saved = globalThis.Buffer;
  let loaded: Multipart | null = null;
  // A separate module registry makes the module evaluate again. A copy cached by an earlier
  // require would already have seen Buffer.
  jest.isolateModules(() => {
    // The isolated copy reaches the installed ports through the same platform module.
    jest.doMock('../../platform', () => platformModule);
    // Buffer is missing just while the module evaluates, since it is back before the caller uses
    // the copy. The choice between pooled and fresh buffers therefore has to be made at load time.
    (globalThis as { Buffer?: unknown }).Buffer = undefined;
    try {
      loaded = jest.requireActual<Multipart>('../multipart');
    } finally {
      // Restored even when loading throws, as the helpers and tests that follow need Buffer
      // themselves.
      globalThis.Buffer = saved;
    }
  });
  // The mock registration would otherwise outlast the isolated block and apply to later requires
  // of the platform module.
  jest.dontMock('../../platform');
  // isolateModules runs its callback synchronously, so the variable is set by now. The assertion
  // is there because TypeScript does not track assignments made inside a callback.
  return loaded!;
}

/**
 * The offset and length matter: a body may be a view into a larger reused buffer, and decoding the
 * whole underlying buffer would add bytes that are not part of the body.
 */
const text = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');
/**
 * The non-null assertion throws on a content type of any other shape, so each use also checks the
 * prefix and the 32 lower-case hex digits.
 */
const boundaryOf = (contentType: string | undefined) => /^multipart\/form-data; boundary=(norvantaformboundary[0-9a-f]{32})$/.exec(contentType ?? '')![1];
/** Every byte value once, so a body that is not byte-exact shows. */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

describe.each([
  ['Node', () => jest.requireActual<Multipart>('../multipart')],
  ['a device or browser (no Node Buffer)', loadWithoutNodeBuffer],
])('multipart bodies on %s', (_target, load) => {
  let m: Multipart;
  beforeEach(() => {
    m = load();
  });

  it('writes text fields, byte parts and filled parts in order, byte for byte', async () => {
    // Object keys keep their insertion order, which the expected body relies on. The null field
    // must leave no part at all, and the cover bytes 13 and 10 must pass through as data although
    // they are CR and LF.
    const form = new m.MultipartForm({
      token: 'tk',
      file: m.fillPart(256, '会议.m4a', async (target) => target.set(allBytes)),
      chunkNumber: 2,
      last: false,
      skipped: null,
      cover: m.bytesPart(Uint8Array.of(0, 13, 10, 255), 'c.png'),
    });
    const body = await m.encodeInMemory(form);
    const b = boundaryOf(body.contentType);
    // The value argument brings its own blank line: text fields start with one CRLF, while file
    // parts put a Content-Type line before it.
    const part = (head: string, value: string) => `--${b}\r\nContent-Disposition: form-data; ${head}\r\n${value}\r\n`;
    // File names are sent as UTF-8, so the name's UTF-8 bytes are read back as latin1 to match the
    // one-character-per-byte decoding of the body.
    const utf8Name = Buffer.from('会议.m4a', 'utf8').toString('latin1');
    expect(text(body.data as Uint8Array)).toBe(
      part('name="token"', '\r\ntk') +
        part(`name="file"; filename="${utf8Name}"`, 'Content-Type: application/octet-stream\r\n\r\n' + Buffer.from(allBytes).toString('latin1')) +
        part('name="chunkNumber"', '\r\n2') +
        part('name="last"', '\r\nfalse') +
        part('name="cover"; filename="c.png"', 'Content-Type: application/octet-stream\r\n\r\n\x00\r\n\xff') +
        `--${b}--\r\n`,
    );
  });

  it.each([
    ['a quote', 'a"b.m4a', 'a%22b.m4a'],
    ['CR and LF', 'a\r\nContent-Type: text/html\r\n.m4a', 'a%0D%0AContent-Type: text/html%0D%0A.m4a'],
    ['a lone LF', 'x\ny', 'x%0Ay'],
  ])('escapes %s in file and field names', async (_case, name, escaped) => {
    // The same string serves as field name and file name, so one body shows the escaping in both
    // places.
    const form = new m.MultipartForm().set(name, m.bytesPart(Uint8Array.of(1), name));
    const body = text((await m.encodeInMemory(form)).data as Uint8Array);
    expect(body).toContain(`Content-Disposition: form-data; name="${escaped}"; filename="${escaped}"\r\n`);
    // An unescaped CRLF in a name would begin a new line starting with "Content-Type:", and this
    // list would then hold more than the part's own header.
    expect(body.split('\r\n').filter((line) => line.startsWith('Content-Type:'))).toEqual(['Content-Type: application/octet-stream']);
  });

  it('sends every extra parameter as text, replacing a field of the same name where it stands', async () => {
    const form = new m.MultipartForm({ identifier: 'id-1', mappingId: 'old', basePath: 'docs' }).setAll({
      mappingId: '10001',
      count: 3,
      ratio: 0.5,
      zero: 0,
      shared: true,
      hidden: false,
      empty: '',
      meta: { a: [1, 'b'] },
      tags: ['x', 'y'],
      none: null,
      missing: undefined,
    });
    // "mappingId" keeps its second place with the new value. Numbers and booleans stay as they are
    // until encoding, while objects and arrays are already JSON text here. Null and undefined add
    // no entry, but 0, false and the empty string do, so skipping must not be a test for falsy
    // values.
    expect(form.entries).toEqual([
      ['identifier', 'id-1'],
      ['mappingId', '10001'],
      ['basePath', 'docs'],
      ['count', 3],
      ['ratio', 0.5],
      ['zero', 0],
      ['shared', true],
      ['hidden', false],
      ['empty', ''],
      ['meta', '{"a":[1,"b"]}'],
      ['tags', '["x","y"]'],
    ]);
    const body = text((await m.encodeInMemory(form)).data as Uint8Array);
    for (const [name, value] of [['count', '3'], ['ratio', '0.5'], ['zero', '0'], ['shared', 'true'], ['hidden', 'false'], ['empty', ''], ['meta', '{"a":[1,"b"]}']]) {
      expect(body).toContain(`name="${name}"\r\n\r\n${value}\r\n`);
    }
    expect(new m.MultipartForm({ a: 1 }).setAll(null).entries).toEqual([['a', 1]]);
  });

  it('gives each chunk body exactly its own bytes, however the buffers of earlier chunks are reused', async () => {
    const buffers = new m.BodyBuffers();
    const chunkBody = async (fill: number, length: number) => {
      // The fill byte doubles as the chunk number, so a body holding another chunk's bytes is easy
      // to tell.
      const form = new m.MultipartForm({ file: m.fillPart(length, 'f.bin', async (target) => void target.fill(fill)), chunkNumber: fill });
      return m.encodeChunkForm(form, buffers);
    };
    const first = await chunkBody(1, 5000);
    // Copied to a string before the release, because on Node the next body may be written over the
    // same memory.
    const firstText = text(first.data as Uint8Array);
    first.release();
    // Shorter than the first body on purpose: if the 3000-byte chunk were not cut to its own
    // length, leftovers of the 5000-byte one would follow the closing boundary.
    const second = await chunkBody(2, 3000);
    const body = second.data as Uint8Array;
    const b = boundaryOf(second.contentType);
    expect(text(body)).toBe(
      `--${b}\r\nContent-Disposition: form-data; name="file"; filename="f.bin"\r\nContent-Type: application/octet-stream\r\n\r\n` +
        '\x02'.repeat(3000) +
        `\r\n--${b}\r\nContent-Disposition: form-data; name="chunkNumber"\r\n\r\n2\r\n--${b}--\r\n`,
    );
    expect(firstText).toContain('\x01'.repeat(5000));
    second.release();
    // Releasing twice must not throw.
    second.release();
  });

  it('releases the body and fails when a part cannot be filled', async () => {
    const buffers = new m.BodyBuffers();
    const form = new m.MultipartForm({ file: m.fillPart(10, 'f', async () => Promise.reject(new Error('read failed'))) });
    await expect(m.encodeChunkForm(form, buffers)).rejects.toThrow('read failed');
    // Encoding with the same pool after the failure shows that the rejected fill left it usable.
    const next = await m.encodeChunkForm(new m.MultipartForm({ file: m.bytesPart(Uint8Array.of(7), 'g') }), buffers);
    expect(text(next.data as Uint8Array)).toContain('filename="g"\r\nContent-Type: application/octet-stream\r\n\r\n\x07\r\n');
  });

  it('refuses to encode a streamed file in memory, and sends it as form data with its text fields', async () => {
    await expect(m.encodeInMemory(new m.MultipartForm({ file: m.pathPart('/x', 'x') }))).rejects.toThrow('a streamed part cannot be encoded in memory');
    const added: [string, string, string][] = [];
    // The fake appends a plain string in place of a file, so the form's content can be compared
    // directly.
    jest.spyOn(platformModule.platform().files, 'appendFileToForm').mockImplementation(async (form, field, path, fileName) => {
      added.push([field, path, fileName]);
      form.append(field, 'content of ' + path);
    });
    const body = await m.encodeMultipart(new m.MultipartForm({ file: m.pathPart('/data/a.pdf', 'a.pdf'), mappingId: 7 }));
    // No content type is given because the boundary of a FormData body is chosen by whatever sends
    // it.
    expect(body.contentType).toBeUndefined();
    expect(added).toEqual([['file', '/data/a.pdf', 'a.pdf']]);
    const sent: [string, unknown][] = [];
    (body.data as FormData).forEach((value, name) => sent.push([name, value]));
    // The number 7 has become text, and the fields keep the order in which they were set.
    expect(sent).toEqual([
      ['file', 'content of /data/a.pdf'],
      ['mappingId', '7'],
    ]);
  });
});

describe('body buffers', () => {
  it('are fresh arrays of exactly their size without Node, so the whole underlying buffer is the body', () => {
    const m = loadWithoutNodeBuffer();
    const buffers = new m.BodyBuffers();
    const a = buffers.take(1000);
    a.release();
    const b = buffers.take(700);
    for (const { body } of [a, b]) {
      expect(Buffer.isBuffer(body)).toBe(false);
      // Offset 0 and equal lengths mean that sending the whole underlying buffer sends just the
      // body.
      expect([body.byteOffset, body.buffer.byteLength]).toEqual([0, body.length]);
    }
    expect([a.body.length, b.body.length]).toEqual([1000, 700]);
    // The first buffer was released before the second take, and still it is not reused.
    expect(b.body.buffer).not.toBe(a.body.buffer);
  });

  it('are views reused after release on Node, and never handed to two requests at once', () => {
    const m = jest.requireActual<Multipart>('../multipart');
    const buffers = new m.BodyBuffers();
    const a = buffers.take(1000);
    const busy = buffers.take(1000);
    expect(busy.body.buffer).not.toBe(a.body.buffer);
    a.release();
    // If a second release put the buffer back again, the next two takes would both receive it. The
    // check on the third body below would then fail.
    a.release();
    const b = buffers.take(900);
    const c = buffers.take(900);
    // The 900-byte request fits in the buffer taken for 1000 bytes, so it gets that memory as a
    // shorter view.
    expect(b.body.buffer).toBe(a.body.buffer);
    expect(c.body.buffer).not.toBe(a.body.buffer);
    expect([b.body.length, c.body.length]).toEqual([900, 900]);
  });
});
