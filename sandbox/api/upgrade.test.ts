/*
 * Tests the upgrade offer of a server started with version 1.0.0. The offer is state inside that
 * server: the sandbox endpoint changes it and getLatest reports it. The order of the tests
 * therefore matters, as the first expects the configured version and the third leaves 9.9.9
 * behind.
 */
import { call, startTestServer, type TestServer } from './testing';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ latestVersion: '1.0.0' });
});
afterAll(() => t.stop());

const latest = async () => (await call(t.base, 'POST', '/auth/upgrade/getLatest', { json: { systemCategory: 101 } })).body.data;

describe('the upgrade offer', () => {
  it('offers the configured version as an optional upgrade with a package on the same origin', async () => {
    expect(await latest()).toMatchObject({ version: '1.0.0', level: 2, systemCategory: 101, resourceAddress: expect.stringMatching(/\/application\/media\/norvanta-upgrade\.apk$/) });
  });

  it('answers no record for another system', async () => {
    expect((await call(t.base, 'POST', '/auth/upgrade/getLatest', { json: { systemCategory: 102 } })).body.data).toBeNull();
  });

  it('switches version and level through the sandbox endpoint, each on its own', async () => {
    expect((await call(t.base, 'POST', '/sandbox/upgrade', { json: { version: '9.9.9', level: 1 } })).body.data).toEqual({ version: '9.9.9', level: 1 });
    expect(await latest()).toMatchObject({ version: '9.9.9', level: 1 });
    // Sends the level alone; the read below still has to show 9.9.9, so an absent field keeps its
    // value.
    await call(t.base, 'POST', '/sandbox/upgrade', { json: { level: 2 } });
    expect((await call(t.base, 'GET', '/sandbox/upgrade')).body.data).toEqual({ version: '9.9.9', level: 2 });
  });

  it.each([[{ version: '9.x' }], [{ version: '' }], [{ level: 'forced' }], [{ level: 12 }]])('refuses %j and keeps the offer', async (json) => {
    // Compares with the offer read just before, so the test holds whatever version earlier tests
    // left.
    const before = (await call(t.base, 'GET', '/sandbox/upgrade')).body.data;
    expect((await call(t.base, 'POST', '/sandbox/upgrade', { json })).body.status).toBe(false);
    expect((await call(t.base, 'GET', '/sandbox/upgrade')).body.data).toEqual(before);
  });
});
