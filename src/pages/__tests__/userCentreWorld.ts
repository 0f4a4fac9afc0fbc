// Real parts for the meeting-assistant and trial tests: the sandbox's API
// service on loopback over a temporary data folder, behind the upload tests'
// proxy (a test can make it answer some requests itself), the central test
// set-up with the API at the proxy, the HTTP client, and a signed-in account.
import { startWorld, stopWorld, type World } from '../../files/__tests__/harness';
import { NorvantaHttp } from '../../foundation/http';
import { AuthInfoData } from '../../foundation/records';
import { GLocalCache } from '../../foundation/storage';
import { setUpTest, tearDownTest, type TestEnv } from '../../testing/setup';

export { until } from '../../files/__tests__/harness';

export type UserCentreEnv = TestEnv & { world: World };

/**
 * Once for the file: the sandbox and its proxy. Before each test: the
 * central set-up (file-log records, console lines and error reports
 * captured) with the API at the proxy, the HTTP client, and 13800000001
 * signed in unless `signedIn` is false.
 */
export function withUserCentre({ signedIn = true }: { signedIn?: boolean } = {}): () => UserCentreEnv {
  let world: World | null = null;
  let current: UserCentreEnv | null = null;
  beforeAll(async () => {
    world = await startWorld('user-centre-test');
  });
  afterAll(async () => {
    if (world) await stopWorld(world);
  });
  beforeEach(async () => {
    const w = world!;
    const env = await setUpTest({ settings: { env: 'dev', hosts: { testApi: w.proxy.origin } }, init: ['storage', 'appInfo'] });
    if (signedIn) GLocalCache.setAuthInfo(new AuthInfoData('user-1', w.token));
    await NorvantaHttp.init();
    w.proxy.reset();
    current = { ...env, world: w };
  });
  afterEach(async () => {
    current = null;
    await tearDownTest();
  });
  return () => {
    if (!current) throw new Error('no user-centre environment: withUserCentre runs before each test');
    return current;
  };
}

/** Everything the app wrote, printed or reported during the test, as one text (to look for a secret in). */
export function everythingLogged(t: TestEnv): string {
  return [...t.logs.map((r) => JSON.stringify(r)), ...t.printed, ...t.reports.map((r) => `${String(r.error)} ${JSON.stringify(r.error)} ${String(r.stack)}`)].join('\n');
}
