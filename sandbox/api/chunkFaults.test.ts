/*
 * Checks the simulated upload failures at two levels: the ChunkFaults counter on its own, then the
 * sandbox endpoints that control it on a running test server. The server tests follow a whole
 * upload: announce the file to get an upload token, send numbered chunks, commit the merge. They
 * show that a refusal is only temporary, since the same request sent again succeeds. Each server
 * group starts its own server, so fault settings do not carry over between groups.
 */
import { randomBytes } from 'node:crypto';

import { ChunkFaults } from './chunkFaults';
import { call, form, md5, signInWithPassword, startTestServer, type TestServer } from './testing';

describe('ChunkFaults', () => {
  it.each([
    [0, 0],
    [0.3, 3],
    [0.5, 5],
    [1, 10],
  ])('with ratio %d refuses %d of 10 first attempts, and never a re-send of a refused chunk', (ratio, refused) => {
    // A first attempt is refused when the rounded-down product of attempts and ratio goes up. With
    // 0.3 that happens at attempts 4, 7 and 10, so c3, c6 and c9 are refused.
    const f = new ChunkFaults();
    f.setRatio(ratio);
    const first = Array.from({ length: 10 }, (_, i) => f.shouldRefuse('c' + i));
    expect(first.filter(Boolean)).toHaveLength(refused);
    // Only the refused keys are asked again; the others are mapped to false without a call.
    const again = first.map((r, i) => (r ? f.shouldRefuse('c' + i) : false));
    expect(again.some(Boolean)).toBe(false);
    expect(f.toJson()).toEqual({ ratio, failed: refused });
  });
});

describe('POST /sandbox/fail-chunks', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await signInWithPassword(t.base, '13800000001', 'Demo@123456');
  });
  afterAll(() => t.stop());

  // The refusal is read from "status" in the reply body, not from the HTTP status.
  it.each([[-0.1], [1.5], ['x']])('refuses the ratio %j', async (ratio) => {
    const reply = await call(t.base, 'POST', '/sandbox/fail-chunks', { json: { ratio } });
    expect(reply.body.status).toBe(false);
  });

  it('makes a share of chunk requests answer "status" false; their re-sends are stored and the merge succeeds', async () => {
    expect((await call(t.base, 'POST', '/sandbox/fail-chunks', { json: { ratio: 0.5 } })).body).toMatchObject({ status: true, data: { ratio: 0.5, failed: 0 } });
    const bytes = randomBytes(4000);
    const announced = await call(t.base, 'POST', '/doc/file/getUploadUrl', {
      token,
      json: { ownerType: 0, parent: -2, name: 'm.m4a', md5: md5(bytes), type: 4, size: bytes.length },
    });
    const uploadToken = announced.body.data.token as string;
    // Chunk numbers start at 1, so chunk 2 carries bytes 1000 to 1999.
    const send = (n: number) =>
      call(t.base, 'POST', `/download/doc/upload/fragmentation/${uploadToken}`, {
        token,
        form: form({ token: uploadToken, chunkNumber: n, totalChunks: 4 }, { field: 'file', name: 'm.m4a', bytes: bytes.subarray((n - 1) * 1000, n * 1000) }),
      });
    const statuses: boolean[] = [];
    // Sent one after another, which fixes which ones fail: with 0.5 the first attempts of chunks 2
    // and 4 are refused. Their re-sends do not count as first attempts and so do not shift the
    // pattern.
    for (const n of [1, 2, 3, 4]) {
      let reply = await send(n);
      statuses.push(reply.body.status);
      if (reply.body.status !== true) reply = await send(n);
      expect(reply.body.status).toBe(true);
    }
    expect(statuses.filter((s) => !s)).toHaveLength(2);
    expect((await call(t.base, 'GET', '/sandbox/fail-chunks', {})).body.data).toEqual({ ratio: 0.5, failed: 2 });
    const merged = await call(t.base, 'POST', `/download/doc/upload/commit/${uploadToken}`, { token, form: form({ totalChunks: 4 }) });
    // The MD5 of the whole file proves that the refused chunks were stored on their second sending
    // and joined in the right place.
    expect(merged.body).toMatchObject({ status: true, data: { md5: md5(bytes), size: 4000 } });
    await call(t.base, 'POST', '/sandbox/fail-chunks', { json: { ratio: 0 } });
  });
});

describe('POST /sandbox/fail-merges', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await signInWithPassword(t.base, '13800000001', 'Demo@123456');
  });
  afterAll(() => t.stop());

  it.each([[-1], [1.5], [101], ['x']])('refuses the count %j', async (count) => {
    expect((await call(t.base, 'POST', '/sandbox/fail-merges', { json: { count } })).body.status).toBe(false);
  });

  it('refuses the next merge with "status" false; the chunks stay, and the merge asked again succeeds', async () => {
    expect((await call(t.base, 'POST', '/sandbox/fail-merges', { json: { count: 1 } })).body).toMatchObject({ status: true, data: { count: 1, refused: 0 } });
    const bytes = randomBytes(3000);
    const announced = await call(t.base, 'POST', '/doc/file/getUploadUrl', {
      token,
      json: { ownerType: 0, parent: -2, name: 'r.m4a', md5: md5(bytes), type: 4, size: bytes.length },
    });
    const uploadToken = announced.body.data.token as string;
    for (const n of [1, 2, 3]) {
      const reply = await call(t.base, 'POST', `/download/doc/upload/fragmentation/${uploadToken}`, {
        token,
        form: form({ token: uploadToken, chunkNumber: n, totalChunks: 3 }, { field: 'file', name: 'r.m4a', bytes: bytes.subarray((n - 1) * 1000, n * 1000) }),
      });
      expect(reply.body.status).toBe(true);
    }
    // A function, so that the very same merge can be asked twice without sending any chunk again.
    const commit = () => call(t.base, 'POST', `/download/doc/upload/commit/${uploadToken}`, { token, form: form({ totalChunks: 3 }) });
    expect((await commit()).body).toMatchObject({ status: false, msg: '合并失败（沙盒模拟）' });
    // The refusal used up the one failure asked for, which is why the next commit goes through.
    expect((await call(t.base, 'GET', '/sandbox/fail-merges', {})).body.data).toEqual({ count: 0, refused: 1 });
    expect((await commit()).body).toMatchObject({ status: true, data: { md5: md5(bytes), size: 3000 } });
  });
});
