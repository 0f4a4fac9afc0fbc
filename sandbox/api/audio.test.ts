import { call, signInWithPassword, startTestServer, type TestServer } from './testing';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await signInWithPassword(t.base, '13800000001', 'Demo@123456');
});
afterAll(() => t.stop());

describe('the platform\'s audio files', () => {
  it('answer a signed-in client with byte ranges: 206 with content-range, 416 past the end', async () => {
    const whole = await call(t.base, 'GET', '/audio/morning-brief.wav', { token });
    expect(whole.status).toBe(200);
    expect(whole.body.subarray(0, 4).toString('ascii')).toBe('RIFF');
    const size = whole.body.length;
    const part = await call(t.base, 'GET', '/audio/morning-brief.wav', { token, headers: { range: 'bytes=0-10' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-10/${size}`);
    expect(part.body.length).toBe(11);
    const past = await call(t.base, 'GET', '/audio/morning-brief.wav', { token, headers: { range: `bytes=${size}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuse %s with 401', async (_case, bad) => {
    expect((await call(t.base, 'GET', '/audio/morning-brief.wav', { token: bad })).status).toBe(401);
  });

  it('answer 404 for a name that is not one of them', async () => {
    expect((await call(t.base, 'GET', '/audio/..%2Fsandbox.sqlite', { token })).status).toBe(404);
  });

  it('take play logs of a signed-in client and show them on the sandbox endpoint', async () => {
    const logged = await call(t.base, 'POST', '/research/audio/playLog', { token, json: { id: 'brief-1', viewTime: 4.25 } });
    expect(logged.body.status).toBe(true);
    expect((await call(t.base, 'POST', '/research/audio/playLog', { json: { id: 'x', viewTime: 1 } })).status).toBe(401);
    const history = await call(t.base, 'GET', '/sandbox/audio/play-history');
    expect(history.body.data[0]).toMatchObject({ id: 'brief-1', viewTime: 4.25 });
  });
});
