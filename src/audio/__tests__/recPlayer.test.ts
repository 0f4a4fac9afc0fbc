import { NorvantaHttp } from '../../foundation/http';
import { encodeSubstitute } from '../../platform/audioDecryption/substitute';
import { withTestEnv } from '../../testing/setup';
import { RecPlayer } from '../recPlayer';
import { MediaServer, wav } from './mediaServer';

const server = new MediaServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
const t = withTestEnv(() => ({ origin: server.origin, init: ['storage', 'appInfo'] }));

let reports: Record<string, unknown>[];
const url = (path: string) => server.origin + path;
const until = async (check: () => boolean) => {
  for (let i = 0; !check(); i++) {
    if (i > 300) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};
const statuses = () => reports.map((r) => (r.args as { status?: string }).status);
const main = () => t().platform.mediaPlayer.main;

beforeEach(async () => {
  server.requests.length = 0;
  server.files.set('/rec/a.enc', { bytes: encodeSubstitute(wav(40_000)) });
  server.files.set('/rec/null.enc', { bytes: new TextEncoder().encode('NVSBXENC') });
  await NorvantaHttp.init();
  await RecPlayer.init();
  reports = [];
  RecPlayer.onStateChange = (text) => reports.push(JSON.parse(text) as Record<string, unknown>);
});

async function decoded(path: string): Promise<void> {
  RecPlayer.get(url(path));
  await until(() => statuses().includes('decoded') || statuses().includes('decodeerror'));
}

describe('RecPlayer', () => {
  it('get twice in a row answers "downloading" both times and downloads once; then "downloaded" and "decoded" with the length', async () => {
    expect(JSON.parse(RecPlayer.get(url('/rec/a.enc')))).toEqual({ status: 'downloading' });
    expect(JSON.parse(RecPlayer.get(url('/rec/a.enc')))).toEqual({ status: 'downloading' });
    await until(() => statuses().includes('decoded'));
    expect(server.requestsTo('/rec/a.enc')).toHaveLength(1);
    expect(reports).toEqual([
      { api: 'rec_player', args: { status: 'downloaded', action: 'status', url: url('/rec/a.enc') } },
      { api: 'rec_player', args: { status: 'decoded', action: 'status', url: url('/rec/a.enc'), length: 40 } },
    ]);
  });

  it.each([
    ['a file that decrypts to nothing', '/rec/null.enc', ['downloaded', 'decodeerror']],
    ['a file the server does not have', '/rec/none.enc', ['downloaderror']],
  ])('%s: %j', async (_case, path, expected) => {
    RecPlayer.get(url(path));
    await until(() => statuses().length === expected.length);
    expect(statuses()).toEqual(expected);
    expect(main().calls).toEqual([]);
  });

  it('plays from a position; get while it plays answers "playing" with speed, whole seconds and the length', async () => {
    await decoded('/rec/a.enc');
    expect(await RecPlayer.play(url('/rec/a.enc'), 30.5, 1.005)).toBe('');
    expect(RecPlayer.instance.speed).toBe(1);
    expect(main().snapshot).toMatchObject({ positionMs: 30_500, playing: true, speed: 1 });
    main().advance(1000);
    expect(JSON.parse(RecPlayer.get(url('/rec/a.enc')))).toEqual({ status: 'playing', speed: 1, length: 40, pos: 31 });
    expect(reports.at(-1)).toEqual({ api: 'rec_player', args: { action: 'progress', url: url('/rec/a.enc'), pos: 31 } });
  });

  it('play(u, 10, 1.0) of the recording already loaded restarts it at 10 s without a new download', async () => {
    await decoded('/rec/a.enc');
    await RecPlayer.play(url('/rec/a.enc'), 20, 1.5);
    main().advance(2000);
    await RecPlayer.play(url('/rec/a.enc'), 10, 1.0);
    expect(main().snapshot).toMatchObject({ positionMs: 10_000, playing: true, speed: 1 });
    expect(server.requestsTo('/rec/a.enc')).toHaveLength(1);
    expect(main().calls.filter((c) => c === 'load')).toHaveLength(1);
  });

  it('reports no progress while seeking or paused', async () => {
    await decoded('/rec/a.enc');
    await RecPlayer.play(url('/rec/a.enc'), 0, 1);
    await RecPlayer.pause();
    const before = reports.length;
    await RecPlayer.seek(5000);
    main().advance(3000);
    expect(reports.length).toBe(before);
  });
});
