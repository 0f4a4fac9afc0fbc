/*
 * Tests the chunked and single uploads of the sandbox server, and its stock parser, over HTTP with
 * random bytes. The chunked routes follow one pattern: send numbered chunks under a token or
 * identifier, then ask for a merge that names the count and, on some routes, the size or MD5.
 * Refusals mostly arrive as HTTP 200 with status false and a code in the body, so the tests look
 * at the body. One server and one signed-in account serve the whole file, which is why uploads use
 * fresh bytes or their own identifiers.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { chunkJoinerFor } from './chunkJoiner';
import { call, form, md5, signInWithPassword, startTestServer, type TestServer } from './testing';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await signInWithPassword(t.base, '13800000001', 'Demo@123456');
});
afterAll(() => t.stop());

const CHUNK = 1000;
/**
 * The last chunk may be shorter: 3500 bytes give 4 chunks, the last of 500. The chunks are views
 * on the same memory as the input, so changing a byte in one changes the original too.
 */
const split = (bytes: Buffer) => Array.from({ length: Math.ceil(bytes.length / CHUNK) }, (_, i) => bytes.subarray(i * CHUNK, (i + 1) * CHUNK));

/**
 * Announces name, size and MD5 before any bytes are sent. The answer carries a token for sending
 * chunks or, when the account already has a file with that MD5, its node.
 */
async function announce(bytes: Buffer, name = 'meeting.m4a') {
  const reply = await call(t.base, 'POST', '/doc/file/getUploadUrl', {
    token,
    json: { ownerType: 0, parent: -2, name, md5: md5(bytes), type: 4, size: bytes.length },
  });
  expect(reply.body.status).toBe(true);
  return reply.body.data as { token?: string; node?: { id: number } };
}

/**
 * Chunk numbers start at 1, so callers that loop over an array add 1 to the index.
 */
async function sendChunk(uploadToken: string, chunkNumber: number, totalChunks: number, bytes: Uint8Array) {
  const reply = await call(t.base, 'POST', `/download/doc/upload/fragmentation/${uploadToken}`, {
    token,
    form: form({ token: uploadToken, chunkNumber, totalChunks }, { field: 'file', name: 'meeting.m4a', bytes }),
  });
  expect(reply.body.status).toBe(true);
}

const commit = (uploadToken: string, totalChunks: number) =>
  call(t.base, 'POST', `/download/doc/upload/commit/${uploadToken}`, { token, form: form({ totalChunks }) });

describe('AI-summary upload: duplicate check, chunks and merge', () => {
  it.each([
    ['in order', [0, 1, 2, 3]],
    ['out of order', [2, 0, 3, 1]],
  ])('merges chunks sent %s into a file with the announced MD5, then finds it by MD5', async (_case, order) => {
    // Random bytes give a new MD5 on each run and row, so the second row is not answered with the
    // file merged by the first.
    const bytes = randomBytes(3500);
    const { token: uploadToken } = await announce(bytes);
    const chunks = split(bytes);
    for (const i of order) await sendChunk(uploadToken!, i + 1, chunks.length, chunks[i]);

    const merged = await commit(uploadToken!, chunks.length);
    expect(merged.body).toMatchObject({ status: true, data: { md5: md5(bytes), size: bytes.length, name: 'meeting.m4a' } });

    // A different name with the same bytes: the match goes by MD5, and no token comes back because
    // nothing is left to upload.
    const again = await announce(bytes, 'renamed.m4a');
    expect(again.node?.id).toBe(merged.body.data.id);
    expect(again.token).toBeFalsy();
  });

  it.each([
    ['fewer chunks than the merge announces', [1, 2], 3, '810001'],
    ['more chunks than the merge announces', [1, 2, 3], 2, '810001'],
    ['a chunk number missing in the middle', [1, 3], 3, '810001'],
  ])('refuses a merge with %s', async (_case, sent, announced, code) => {
    const bytes = randomBytes(3000);
    const { token: uploadToken } = await announce(bytes);
    const chunks = split(bytes);
    // The chunks themselves always say 3 in total; only the count given to the merge varies. For
    // the middle row, chunks 1 to 3 arrive but the merge names 2, so chunk 3 is one too many. For
    // the last row the number of chunks falls short because 2 is absent.
    for (const n of sent) await sendChunk(uploadToken!, n, 3, chunks[n - 1]);
    const reply = await commit(uploadToken!, announced);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ status: false, code });
  });

  it('refuses a merge whose joined bytes differ from the announced MD5, and accepts it once the bad chunk is sent again', async () => {
    const bytes = randomBytes(2500);
    const { token: uploadToken } = await announce(bytes);
    const chunks = split(bytes);
    // A copy, because chunks[1] shares memory with bytes: flipping the byte in place would also
    // spoil the original that is sent later.
    const corrupted = Buffer.from(chunks[1]);
    // XOR with 0xff changes the byte whatever its random value is. Count and length stay right, so
    // only the MD5 can reveal the difference.
    corrupted[10] ^= 0xff;
    await sendChunk(uploadToken!, 1, 3, chunks[0]);
    await sendChunk(uploadToken!, 2, 3, corrupted);
    await sendChunk(uploadToken!, 3, 3, chunks[2]);

    const refused = await commit(uploadToken!, 3);
    expect(refused.body).toMatchObject({ status: false, code: '810002' });
    // Announcing the same MD5 again must find no file, which shows that the refused merge left no
    // document behind.
    expect((await announce(bytes)).node).toBeFalsy();

    // Only chunk 2 is sent again, under the first token. The token and chunks 1 and 3 therefore
    // have to outlive the refusal.
    await sendChunk(uploadToken!, 2, 3, chunks[1]);
    const merged = await commit(uploadToken!, 3);
    expect(merged.body).toMatchObject({ status: true, data: { md5: md5(bytes) } });
  });

  it.each([
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a path-like token', '..%2F..%2Fsecret.key'],
  ])('refuses chunks sent with %s', async (_case, uploadToken) => {
    // The encoded slashes keep the path-like token within a single path segment, so it reaches the
    // same route as the others.
    const reply = await call(t.base, 'POST', `/download/doc/upload/fragmentation/${uploadToken}`, {
      token,
      form: form({ token: uploadToken, chunkNumber: 1, totalChunks: 1 }, { field: 'file', name: 'a.m4a', bytes: Buffer.from('x') }),
    });
    expect(reply.body).toMatchObject({ status: false, code: '810004' });
  });

  it('answers 401 to an upload without a sign-in', async () => {
    // A missing sign-in is answered through the HTTP status itself, unlike the merge refusals
    // above.
    const reply = await call(t.base, 'POST', '/doc/file/getUploadUrl', { json: { md5: md5('x'), name: 'x' } });
    expect(reply.status).toBe(401);
  });
});

describe('knowledge upload', () => {
  // The overrides come last, so a test can announce one wrong value while the rest still fits the
  // bytes.
  const mergeBody = (identifier: string, bytes: Buffer, overrides: Record<string, unknown> = {}) => ({
    identifier,
    totalSize: bytes.length,
    totalChunks: split(bytes).length,
    filename: 'report.pdf',
    groupId: 'g1',
    analyzeStrategy: 'default',
    mdFive: md5(bytes),
    ...overrides,
  });
  async function sendAll(identifier: string, bytes: Buffer) {
    const chunks = split(bytes);
    for (const [i, chunk] of chunks.entries()) {
      const reply = await call(t.base, 'POST', '/ragClient/upload/uploadFileFragmentation', {
        token,
        form: form({ identifier, chunkNumber: i + 1, totalChunks: chunks.length, filename: 'report.pdf' }, { field: 'file', name: 'report.pdf', bytes: chunk }),
      });
      expect(reply.body.status).toBe(true);
    }
  }

  // One value is wrong per row and the code names which: in the size row the MD5 is right, and in
  // the count row 2100 bytes make 3 chunks while 5 are announced.
  it.each([
    ['a wrong MD5', { mdFive: md5('something else') }, '810002'],
    ['a wrong size', { totalSize: 1 }, '810003'],
    ['a wrong chunk count', { totalChunks: 5 }, '810001'],
  ])('refuses a merge announcing %s', async (_case, overrides, code) => {
    const bytes = randomBytes(2100);
    // Gives each row its own identifier, such as k-810002-mdFive, so chunks left by one refused
    // merge do not mix with those of the next.
    const identifier = `k-${code}-${Object.keys(overrides)[0]}`;
    await sendAll(identifier, bytes);
    const reply = await call(t.base, 'POST', '/ragClient/upload/mergeFile', { token, json: mergeBody(identifier, bytes, overrides) });
    expect(reply.body).toMatchObject({ status: false, code });
  });

  // Looks at the disk directly: a chunk folder's name ends with a dash and the upload's
  // identifier.
  const chunkFolders = (identifier: string) => readdirSync(join(t.dataDir, 'chunks')).filter((n) => n.endsWith(`-${identifier}`));

  it('merges a chunk sent again after it was joined with its new bytes', async () => {
    const bytes = randomBytes(3000);
    const corrupted = Buffer.from(bytes);
    // Byte 1500 lies in chunk 2, which covers bytes 1000 to 1999, so sending that one chunk again
    // is enough to repair the upload.
    corrupted[1500] ^= 0xff;
    await sendAll('k-again', corrupted);
    const [folder] = chunkFolders('k-again');
    // Makes sure the joiner has already taken the three chunks, bad one included. Without this the
    // new chunk might arrive before the old one was joined, and the case in the title would go
    // untested.
    expect(await chunkJoinerFor(join(t.dataDir, 'chunks'))!.progress(join(t.dataDir, 'chunks', folder))).toEqual({ taken: 3, size: 3000 });

    const reply = await call(t.base, 'POST', '/ragClient/upload/uploadFileFragmentation', {
      token,
      form: form({ identifier: 'k-again', chunkNumber: 2, totalChunks: 3, filename: 'report.pdf' }, { field: 'file', name: 'report.pdf', bytes: bytes.subarray(1000, 2000) }),
    });
    expect(reply.body.status).toBe(true);
    // The body is built from the good bytes, so the merge succeeds only if the joined file holds
    // the replaced chunk.
    const merged = await call(t.base, 'POST', '/ragClient/upload/mergeFile', { token, json: mergeBody('k-again', bytes) });
    expect(merged.body).toMatchObject({ status: true, data: { mdFive: md5(bytes), size: bytes.length } });
    // A successful merge also removes the upload's chunk folder.
    expect(chunkFolders('k-again')).toEqual([]);
  });

  it('merges two uploads sent at the same time, each into its own file', async () => {
    // Both sizes make 6 chunks, as 5500 ends in a half one, so the count alone could not tell the
    // two uploads apart; size and MD5 can.
    const uploads = [
      { identifier: 'k-both-1', bytes: randomBytes(6000) },
      { identifier: 'k-both-2', bytes: randomBytes(5500) },
    ];
    // Chunks of one upload go in order, while the two uploads overlap in time.
    await Promise.all(uploads.map(({ identifier, bytes }) => sendAll(identifier, bytes)));
    const merged = await Promise.all(
      uploads.map(({ identifier, bytes }) => call(t.base, 'POST', '/ragClient/upload/mergeFile', { token, json: mergeBody(identifier, bytes, { groupId: identifier }) })),
    );
    // Promise.all keeps the order of its input, so reply i belongs to upload i.
    merged.forEach((reply, i) => expect(reply.body).toMatchObject({ status: true, data: { mdFive: md5(uploads[i].bytes), size: uploads[i].bytes.length } }));
    for (const { identifier } of uploads) expect(chunkFolders(identifier)).toEqual([]);
  });

  it('merges, and the duplicate check then finds the document in its group only', async () => {
    const bytes = randomBytes(2100);
    await sendAll('k-ok', bytes);
    const merged = await call(t.base, 'POST', '/ragClient/upload/mergeFile', { token, json: mergeBody('k-ok', bytes) });
    expect(merged.body).toMatchObject({ status: true, data: { mdFive: md5(bytes), size: bytes.length } });

    const check = (groupId: string) => call(t.base, 'POST', '/ragClient/upload/duplicateCheckByMdFive', { token, json: { filename: 'report.pdf', mdFive: md5(bytes), groupId } });
    // The merge stored the file under g1, the group set in mergeBody. The same MD5 asked for in g2
    // finds nothing, so duplicates are judged per group.
    expect((await check('g1')).body.data).toMatchObject({ id: merged.body.data.id });
    expect((await check('g2')).body.data).toBeNull();
  });
});

describe('object storage', () => {
  it('joins chunks, refuses a wrong count, and serves the stored object with ranges to its owner only', async () => {
    const bytes = randomBytes(2600);
    const chunks = split(bytes);
    for (const [i, chunk] of chunks.entries()) {
      const reply = await call(t.base, 'POST', '/download/storage/s3/upload/chunkFile', {
        token,
        form: form({ identifier: 'obj-1', chunkNumber: i + 1, totalChunks: chunks.length, filename: '报告.pdf' }, { field: 'file', name: '报告.pdf', bytes: chunk }),
      });
      expect(reply.body.status).toBe(true);
    }
    // Builds a new form for each merge; only the chunk count differs between the two requests.
    const mergeForm = (totalChunks: number) =>
      form({ identifier: 'obj-1', totalSize: bytes.length, totalChunks, filename: '报告.pdf', mappingId: '10001', basePath: 'docs/2024' });
    // Three chunks were sent, so 4 is refused. The merge below uses the same chunks without
    // sending them again, so the refusal must leave them in place.
    expect((await call(t.base, 'POST', '/download/storage/s3/upload/mergeChunkFile', { token, form: mergeForm(4) })).body).toMatchObject({ status: false, code: '810001' });

    const merged = await call(t.base, 'POST', '/download/storage/s3/upload/mergeChunkFile', { token, form: mergeForm(3) });
    expect(merged.body).toMatchObject({ status: true, data: { md5: md5(bytes), mappingId: '10001', name: '报告.pdf' } });
    // The stored path keeps the base path and the extension but replaces the file name with 32 hex
    // digits; the original name comes back in its own field.
    expect(merged.body.data.path).toMatch(/^docs\/2024\/[0-9a-f]{32}\.pdf$/);

    const query = `?mappingId=10001&path=${encodeURIComponent(merged.body.data.path)}`;
    const whole = await call(t.base, 'GET', `/download/storage/s3/download${query}`, { token });
    expect(md5(whole.body)).toBe(md5(bytes));
    const part = await call(t.base, 'GET', `/download/storage/s3/download${query}`, { token, headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    // A range includes both its ends, so bytes 100 to 199 are 100 bytes, while the end of subarray
    // is excluded: hence 200.
    expect(Buffer.compare(part.body, bytes.subarray(100, 200))).toBe(0);

    const other = await signInWithPassword(t.base, '51234567', 'Demo@123456');
    // Another account gets 404, the answer for something that does not exist, and a request
    // without a sign-in gets 401.
    expect((await call(t.base, 'GET', `/download/storage/s3/download${query}`, { token: other })).status).toBe(404);
    expect((await call(t.base, 'GET', `/download/storage/s3/download${query}`)).status).toBe(401);
  });

  // The last two columns are the HTTP status and the status in the body. The path that climbs out
  // is refused in the body only, under HTTP 200.
  it.each([
    ['a business card without sign-in', undefined, { mappingId: '20003', basePath: 'businessCard' }, 200, true],
    ['another file without sign-in', undefined, { mappingId: '10001', basePath: 'docs' }, 401, undefined],
    ['a base path that climbs out', 'signed-in', { mappingId: '10001', basePath: '../etc' }, 200, false],
  ])('single upload: %s', async (_case, who, fields, httpStatus, status) => {
    // The table is built before beforeAll has signed in, so a row only marks whether a token is
    // wanted and the real one is filled in here.
    const reply = await call(t.base, 'POST', '/download/storage/s3/upload', {
      token: who === undefined ? undefined : token,
      form: form(fields, { field: 'file', name: 'card.jpg', bytes: Buffer.from('jpeg bytes') }),
    });
    expect(reply.status).toBe(httpStatus);
    // In the 401 reply the body's status is the number 401 instead of a boolean. The ?? operator
    // replaces only undefined here, so an expected false stays false.
    expect(reply.body.status).toBe(status ?? 401);
  });

  it('single upload answers the MD5 of the received file', async () => {
    const bytes = randomBytes(5000);
    const reply = await call(t.base, 'POST', '/download/storage/s3/upload', {
      token,
      form: form({ mappingId: '10001', basePath: 'docs' }, { field: 'file', name: 'a.pdf', bytes }),
    });
    expect(reply.body).toMatchObject({ status: true, data: { md5: md5(bytes), size: bytes.length } });
  });
});

describe('stock parsing', () => {
  it.each([
    ['text', form({ text: '关注 600519、000001，和 600519 以及 1234567' })],
    ['a text file', form({}, { field: 'files', name: 'list.txt', bytes: Buffer.from('600519\n000001\n') })],
  ])('finds six-digit codes in %s', async (_case, body) => {
    const reply = await call(t.base, 'POST', '/userdata/parser/parseStocks', { token, form: body });
    // The codes come in order of first appearance. In the text row 600519 occurs twice but is
    // listed once, and 1234567 yields nothing because it has seven digits.
    expect(reply.body.data).toEqual([
      { code: '600519', name: '贵州茅台', market: 'SH' },
      { code: '000001', name: '平安银行', market: 'SZ' },
    ]);
  });
});
