import { AppRedirectEvent, eventBus } from '../../foundation/eventBus';
import { flags } from '../../foundation/flags';
import { GLocalCache } from '../../foundation/storage';
import { withTestEnv } from '../../testing/setup';
import { acceptLink } from '../linkFilter';
import { NorvantaLink } from '../links';

// The app-link origin (the universal link of "dev") is https://web.example.com/app.
const t = withTestEnv({
  settings: { env: 'dev', hosts: { testWebUrl: 'https://web.example.com/app', testWeb: 'https://h5.example.com', testApi: 'https://api.example.com' } },
  init: ['storage'],
});

describe('which links the app follows', () => {
  it.each([
    // The app's scheme.
    ['norvantaapp://open?bizType=report&bizId=1001', true],
    ['norvantaapp://open', true],
    ['norvantaapp://open/?bizId=1', true],
    ['NorvantaApp://OPEN?bizId=1', true],
    ['norvantaapp://open#frag', true],
    ['norvantaapp://other?bizId=1', false],
    ['norvantaapp://open/extra?bizId=1', false],
    ['norvantaapp://user@open?bizId=1', false],
    ['norvantaapp:open?bizId=1', false],
    ['norvantaapp://open%2Fx?bizId=1', false],
    // App links of the app-link origin.
    ['https://web.example.com/app/open?bizId=1', true],
    ['https://WEB.example.com:443/app/pubshare.html?bizType=report&bizId=9&title=研报', true],
    ['https://web.example.com/app/open', true],
    ['https://web.example.com/app/other.html?bizId=1', false],
    ['https://web.example.com/open?bizId=1', false],
    ['https://web.example.com/appx/open?bizId=1', false],
    ['https://web.example.com/app/../app/open?bizId=1', false],
    ['https://web.example.com/app/%2e%2e/app/open', false],
    ['https://web.example.com/app%2Fopen', false],
    ['https://web.example.com.evil.net/app/open?bizId=1', false],
    ['https://evilweb.example.com/app/open?bizId=1', false],
    ['https://web.example.com@evil.net/app/open?bizId=1', false],
    ['https://user:pass@web.example.com/app/open?bizId=1', false],
    ['https://web.example.com:8443/app/open?bizId=1', false],
    ['http://web.example.com/app/open?bizId=1', false],
    ['https://web.example.com\\@evil.net/app/open', false],
    ['https://web.example.com/app/open?bizId=1 2', false],
    ['https://web.example.com./app/open', false],
    // Other schemes and texts.
    ['javascript://web.example.com/app/open?x=%0aalert(1)', false],
    ['file:///app/open', false],
    ['intent://open#Intent;scheme=norvantaapp;end', false],
    ['weixin://open?bizId=1', false],
    ['bizType=report&bizId=1001', false],
    ['', false],
    ['norvantaapp://open?bizId=%E0%A4%A', false],
  ])('%s: %p', (link, taken) => {
    expect(acceptLink(link) !== null).toBe(taken);
  });
});

describe('NorvantaLink', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('stores the query of a link as the redirect and announces it', async () => {
    const seen: number[] = [];
    const sub = eventBus.on(AppRedirectEvent).listen(() => seen.push(1));
    await NorvantaLink.parseLinkAndSave('norvantaapp://open?bizType=report&bizId=1001&bizId=1002&title=%E7%A0%94%E6%8A%A5+2024');
    await flush();
    sub.cancel();
    expect(GLocalCache.appRedirectInfo).toEqual({ bizType: 'report', bizId: '1002', title: '研报 2024' });
    expect(seen).toEqual([1]);
  });

  it('never carries credentials or a foreign URL into the redirect', async () => {
    await NorvantaLink.parseLinkAndSave('https://web.example.com/app/open?bizId=1&token=abc&access_token=x&password=p&url=https://evil.net/x&back=//evil.net&page=https://h5.example.com/detail');
    expect(GLocalCache.appRedirectInfo).toEqual({ bizId: '1', page: 'https://h5.example.com/detail' });
  });

  it('a second link replaces the first; a link it does not follow leaves it', async () => {
    await NorvantaLink.parseLinkAndSave('norvantaapp://open?bizId=1');
    await NorvantaLink.parseLinkAndSave('norvantaapp://open?bizId=2');
    await NorvantaLink.parseLinkAndSave('https://evil.net/app/open?bizId=3');
    expect(GLocalCache.appRedirectInfo).toEqual({ bizId: '2' });
    expect(t().logs).toContainEqual(expect.objectContaining({ tag: 'link', msg: 'link ignored: https://evil.net' }));
  });

  it.each([
    ['norvantaapp://open?bizType=report&token=t&bizId=9', { url: '?bizType=report&bizId=9' }],
    ['https://web.example.com/app/pubshare.html', { url: '/app/pubshare.html' }],
    ['https://web.example.com/app/pubshare.html?bizId=%E7%A0%94', { url: '/app/pubshare.html?bizId=%E7%A0%94' }],
  ])('in pad mode stores the page and query of %s', async (link, route) => {
    flags.isPadMode = true;
    await NorvantaLink.parseLinkAndSave(link);
    expect(GLocalCache.appRedirectInfo).toEqual(route);
  });

  it('takes the link that started the app and the later ones, until disposed', async () => {
    const links = t().platform.appLinks;
    links.initial = 'norvantaapp://open?bizId=start';
    await NorvantaLink.init();
    expect(GLocalCache.appRedirectInfo).toEqual({ bizId: 'start' });
    links.send('norvantaapp://open?bizId=later');
    await flush();
    expect(GLocalCache.appRedirectInfo).toEqual({ bizId: 'later' });
    NorvantaLink.dispose();
    expect(links.subscribers).toBe(0);
  });

  it('says "跳转失败:" with a reason in Chinese when the platform cannot give the start link, the error in the log', async () => {
    t().platform.appLinks.failure = new Error('no intent');
    await NorvantaLink.init();
    expect(t().platform.toast.texts).toEqual(['  跳转失败:请稍后重试  ']);
    expect(JSON.stringify(t().logs)).toContain('no intent');
  });

  it('ignores a missing link without touching the pending one', async () => {
    await GLocalCache.setAppRedirectInfo({ bizId: 'kept' });
    await NorvantaLink.parseLinkAndSave(null);
    await NorvantaLink.parseLinkAndSave('');
    expect(GLocalCache.appRedirectInfo).toEqual({ bizId: 'kept' });
  });
});
