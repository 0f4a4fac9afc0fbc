import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { withPngText } from '../../../sandbox/api/stockParser';
import { type World, forward, makeFile, refusal, until, withUploadWorld } from '../../files/__tests__/harness';
import type { FakePlatform } from '../../platform/fakes';
import { JsBridge, JsMessage } from '../bridge';
import { handleStockActions } from '../channels/quoteChannel';
import { FakePage } from './fakePage';

let w: World;
let p: FakePlatform;
let root: string;
let page: FakePage;
let bridge: JsBridge;

const t = withUploadWorld();

beforeEach(() => {
  ({ world: w, platform: p, root } = t());
  page = new FakePage().publish('receiveResponse');
  bridge = new JsBridge(() => page.handle, { pageUrl: () => null, isMounted: () => true }, () => {});
});

const parse = (payload: unknown) => handleStockActions(bridge, new JsMessage('parseStocks', payload));
const answers = () => page.callsOf('receiveResponse').map((args) => args[0] as { action: string; payload: Record<string, unknown> });
const bodies = () => answers().map((a) => a.payload);
const codes = (data: unknown) => (data as { code: string }[]).map((s) => s.code);
const picture = (name: string, text: string) => {
  const path = join(root, name);
  writeFileSync(path, withPngText(PNG.sync.write(new PNG({ width: 4, height: 4 })), 'Description', text));
  return { path, name, size: 0, mimeType: 'image/png' };
};

describe('parseStocks from text', () => {
  it('hands the parser\'s answer back unchanged', async () => {
    await parse({ source: 'text', text: '关注 600519 和宁德时代' });
    expect(answers()).toEqual([
      {
        action: 'parseStocks',
        payload: {
          status: 'success',
          progress: 100,
          message: '识别成功',
          data: [
            { code: '600519', name: '贵州茅台', market: 'SH' },
            { code: '300750', name: '宁德时代', market: 'SZ' },
          ],
        },
      },
    ]);
  });

  it('still sends an empty text; the parser decides', async () => {
    await parse({ source: 'text' });
    expect(bodies()).toEqual([{ status: 'success', progress: 100, message: '识别成功', data: [] }]);
    const sent = w.proxy.requestsTo('/application/userdata/parser/parseStocks')[0].body.toString('utf8');
    expect(sent).toContain('name="text"');
  });

  it.each([
    ['the parser refuses', () => refusal('解析服务繁忙'), '解析服务繁忙'],
    ['the request fails', () => ({ not: 'an envelope' }), '识别失败'],
  ])('answers "fail" when %s', async (_case, reply, message) => {
    w.proxy.rule = (r) => (r.path.endsWith('/parseStocks') ? reply() : forward);
    await parse({ source: 'text', text: '600519' });
    expect(bodies()).toEqual([{ status: 'fail', message }]);
  });

  it('refuses a text that is no text without asking the parser', async () => {
    await parse({ source: 'text', text: 600519 });
    expect(bodies()).toEqual([{ status: 'fail', message: '参数格式错误：text' }]);
    expect(w.proxy.requestsTo('/application/userdata/parser/parseStocks')).toEqual([]);
  });
});

describe('parseStocks from files', () => {
  it('parses a picture of the album and a text file one after another', async () => {
    const image = picture('watchlist.png', '自选：比亚迪、000001');
    const list = makeFile(join(root, 'list.txt'), 0);
    writeFileSync(list.path, '600036\n');
    p.pickers.nextAlbum.push([image, { path: list.path, name: 'list.txt', size: 7, mimeType: 'text/plain' }]);
    await parse({ source: 'photos', multiple: true, maxCount: 2 });
    await until(() => bodies().filter((b) => b.status === 'success' || b.status === 'fail').length === 2);
    const all = bodies();
    expect(all.map((b) => [b.status, b.name])).toEqual([
      ['picked', undefined],
      ['pending', 'watchlist.png'],
      ['success', 'watchlist.png'],
      ['pending', 'list.txt'],
      ['success', 'list.txt'],
    ]);
    expect(all[1]).toEqual({ uid: all[1].uid, name: 'watchlist.png', path: image.path, size: 0, progress: 0, status: 'pending', message: '开始识别' });
    expect(all[1].uid).not.toBe(all[3].uid);
    expect(all[2].uid).toBe(all[1].uid);
    expect(codes(all[2].data)).toEqual(['002594', '000001']);
    expect(codes(all[4].data)).toEqual(['600036']);
    expect(p.pickers.albumRequests).toEqual([{ kind: 'image', max: 2 }]);
  });

  it('answers "cancel" with "您已取消" when nothing was picked', async () => {
    await parse({});
    expect(bodies()).toEqual([{ status: 'cancel', message: '您已取消' }]);
  });

  it('a file that vanished fails alone; the next one is parsed', async () => {
    const kept = picture('kept.png', '600519');
    p.pickers.nextFiles.push([{ path: join(root, 'gone.png'), name: 'gone.png', size: 10, mimeType: null }, kept]);
    await parse({ multiple: true });
    await until(() => bodies().filter((b) => b.status === 'success' || b.status === 'fail').length === 2);
    expect(bodies().filter((b) => b.status === 'fail' || b.status === 'success').map((b) => [b.name, b.status])).toEqual([
      ['gone.png', 'fail'],
      ['kept.png', 'success'],
    ]);
  });

  it('refuses malformed picker options before any picker opens', async () => {
    await parse({ source: 'camera', maxSize: 'big' });
    expect(bodies()).toEqual([{ status: 'fail', message: '参数格式错误：maxSize' }]);
    expect(p.pickers.captures).toBe(0);
  });
});
