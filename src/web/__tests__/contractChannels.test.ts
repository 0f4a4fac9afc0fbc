// The channels as the contract makes them: exactly its actions, each payload
// read before the handler, and a payload of the wrong form logged once with
// the action and the member, then handled as its entry says.
import { Env } from '../../foundation/env';
import type { FakePlatform } from '../../platform/fakes';
import { withTestEnv } from '../../testing/setup';
import type { LogRecord } from '../../diagnostics/log';
import { JsBridge } from '../bridge';
import { SUPPORT_REQUIREMENTS } from '../capabilities';
import { CHANNEL_TABLE } from '../channels';
import { BRIDGE_CHANNELS } from '../../contract';
import { FakePage } from './fakePage';

let p: FakePlatform;
let logs: LogRecord[];
let page: FakePage;
let bridge: JsBridge;

const t = withTestEnv({ init: ['storage', 'appInfo'] });

beforeEach(() => {
  ({ platform: p, logs } = t());
  page = new FakePage().publish('receiveResponse');
  // The third argument is a no-op, as these tests watch what reaches the page and the fake
  // platform, not the bridge's own callback. `pageUrl` gives the same origin that `send` passes to
  // `receive`.
  bridge = new JsBridge(() => page.handle, { pageUrl: () => Env.h5Origin + '/', isMounted: () => true }, () => {});
});

const answers = () => page.callsOf('receiveResponse').map((a) => a[0] as { action: string; payload: Record<string, unknown> });
/**
 * Records tagged `JsMessage` are left out because they carry the received message itself, so its
 * action and members would match whatever the channel did. A `msg` that is no string is searched
 * in its JSON form.
 */
const recordsNaming = (...parts: string[]) =>
  logs.filter((r) => r.tag !== 'JsMessage' && parts.every((part) => (typeof r.msg === 'string' ? r.msg : JSON.stringify(r.msg)).includes(part)));

/**
 * `receive` is not awaited, so the clock is moved 1100 ms on instead: timers and promises started
 * by the message run before the caller looks, without a real wait.
 */
async function send(action: string, payload: unknown): Promise<void> {
  jest.useFakeTimers();
  bridge.receive(JSON.stringify({ action, payload }), Env.h5Origin + '/index.html');
  await jest.advanceTimersByTimeAsync(1100);
  jest.useRealTimers();
}

describe('the channel table', () => {
  it('is the contract\'s channels, in its order, each with exactly the actions of its entries', () => {
    expect(CHANNEL_TABLE.map((r) => r.name)).toEqual(BRIDGE_CHANNELS.map((c) => c.name));
    // Entries are paired by position, which holds because the line above has compared the names in
    // order. The actions must match in order too, since `toEqual` compares arrays element by
    // element.
    for (const [i, contract] of BRIDGE_CHANNELS.entries()) expect(CHANNEL_TABLE[i].actions).toEqual(Object.keys(contract.actions));
  });
});

describe('a payload of the wrong form, through the bridge', () => {
  it('fails an action whose entry says so: nothing opened, one record naming the action and the member', async () => {
    await send('openUrl', { url: 42 });
    expect(p.urlLauncher.opened).toEqual([]);
    expect(answers()).toEqual([]);
    expect(recordsNaming('openUrl', '"url"')).toHaveLength(1);
  });

  it('answers "参数格式错误：<member>" where the entry answers, before any picker opens', async () => {
    await send('uploadFile', { mappingId: '1', maxSize: 'big' });
    // `requestOptions` gives the payload back unchanged, the wrong `maxSize` included, so the page
    // can tell which request failed.
    expect(answers()).toEqual([{ action: 'uploadFile', payload: { status: 'fail', message: '参数格式错误：maxSize', requestOptions: { mappingId: '1', maxSize: 'big' } } }]);
    expect(p.pickers.fileRequests).toEqual([]);
    expect(recordsNaming('uploadFile', '"maxSize"')).toHaveLength(1);
  });

  it('shows the share\'s failure toast where the user sees it, sharing nothing', async () => {
    await send('shareFile', { savePath: 7 });
    expect(p.share.files).toEqual([]);
    expect(p.toast.texts.map((x) => x.trim())).toEqual(['分享失败：参数格式错误：savePath']);
    expect(recordsNaming('shareFile', '"savePath"')).toHaveLength(1);
  });

  it('drops a piece of a page\'s download with its record, and writes nothing', async () => {
    // Here the type is right and the content is not: `id` is a text, yet the record must name it
    // as the wrong member.
    await send('downloadBase64', { id: '../x', index: 0, count: 1, data: '' });
    expect(answers()).toEqual([]);
    expect(page.scripts.filter((s) => s.includes('__pageDownload'))).toEqual([]);
    expect(recordsNaming('downloadBase64', '"id"')).toHaveLength(1);
  });
});

describe('the capability flags of the entries', () => {
  // Flattens the contract to pairs of action and flag. Entries without a `capability` yield
  // undefined, and the type guard drops them so that the rows below hold two strings.
  const flagged = BRIDGE_CHANNELS.flatMap((c) => Object.entries(c.actions).map(([action, e]) => [action, (e as { capability?: string }).capability] as const)).filter(
    (row): row is readonly [string, string] => typeof row[1] === 'string',
  );

  it.each(flagged.filter(([, flag]) => flag !== 'isNativeAudioAvailable'))('"%s" is among the actions the app announces "%s" for', (action, flag) => {
    // Checked in one direction: an action flagged in the contract must be in the announced list,
    // while an announced action without a flag would pass.
    expect(SUPPORT_REQUIREMENTS[flag as keyof typeof SUPPORT_REQUIREMENTS].actions).toContain(action);
  });
});
