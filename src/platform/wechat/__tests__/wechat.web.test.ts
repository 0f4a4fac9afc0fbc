import { sandboxOrigins } from '../../sandboxOrigins';
import { createWechatSdk } from '../index.web';
import type { WechatResponse } from '../types';

// The stand-in has an origin of its own, apart from the app's.
const origin = sandboxOrigins(window.location.origin)!.wechat;
let standin: Window;
let opened: string[];
let answers: WechatResponse[];

function standinAnswers(status: number | Error) {
  global.fetch = jest.fn(async () => {
    if (status instanceof Error) throw status;
    return { status } as Response;
  }) as typeof fetch;
}

function post(data: unknown, from: Window | null = standin, fromOrigin = origin) {
  window.dispatchEvent(new MessageEvent('message', { data, origin: fromOrigin, source: from }));
}

beforeEach(() => {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  standin = frame.contentWindow!;
  opened = [];
  answers = [];
  jest.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return standin;
  });
  standinAnswers(200);
});

afterEach(() => jest.restoreAllMocks());

const launch = { userName: 'gh_mini', path: 'pages/login/appLogin?sceneId=s-1', miniProgramType: 1 as const };

describe('WeChat on the web', () => {
  it.each<[string, number | Error, boolean]>([
    ['answering 200', 200, true],
    ['missing', 404, false],
    ['unreachable', new Error('offline'), false],
  ])('counts as installed only with the stand-in %s', async (_name, status, installed) => {
    standinAnswers(status);
    const sdk = createWechatSdk();
    expect(await sdk.isInstalled()).toBe(installed);
    expect(await sdk.launchMiniProgram(launch)).toBe(installed);
    expect(await sdk.shareWebPage({ url: 'https://a.example.com', title: 't', description: 'd', scene: 'session' })).toBe(installed);
    expect(opened).toHaveLength(installed ? 2 : 0);
    expect(global.fetch).toHaveBeenCalledWith(origin + '/wechat/', expect.objectContaining({ method: 'HEAD' }));
  });

  it("delivers only the stand-in's own answer as the mini program's response", async () => {
    const sdk = createWechatSdk();
    sdk.onResponse((r) => answers.push(r));
    expect(await sdk.launchMiniProgram(launch)).toBe(true);
    expect(opened).toEqual([origin + '/wechat/?path=' + encodeURIComponent(launch.path)]);

    post({ type: 'wechat-standin', errCode: 0, extMsg: 'forged' }, standin, 'https://evil.example.com');
    post({ type: 'wechat-standin', errCode: 0, extMsg: 'forged' }, standin, window.location.origin);
    post({ type: 'other', errCode: 0, extMsg: 'forged' });
    post({ type: 'wechat-standin', errCode: 0, extMsg: 'forged' }, window);
    post('wechat-standin');
    expect(answers).toEqual([]);

    post({ type: 'wechat-standin', scene: 's-1', errCode: 0, extMsg: 'success' });
    post({ type: 'wechat-standin', scene: 's-1', errCode: 0, extMsg: 'again' });
    expect(answers).toEqual([{ type: 'miniProgram', errCode: 0, extMsg: 'success' }]);
  });
});
