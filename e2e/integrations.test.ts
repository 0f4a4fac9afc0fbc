/*
 * Runs the app in Chromium against one sandbox shared by all tests here, and checks the upgrade
 * dialog, the handing of links to the web application and the calendar kept in local storage. Each
 * test opens a page in a browser context of its own, so stored consent, delays and events do not
 * carry over. The upgrade on offer does carry over, because it belongs to the sandbox: the first
 * test needs the 9.9.9 set at the start, and the forced-upgrade test replaces it. Tests act
 * through the app's page or post messages from the web application's frame, then poll the
 * sandbox's output, the frame or the storage for the result.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { transformSync } from 'esbuild';
import type { Frame, Page } from 'playwright-core';

import type { RouteReading, RouteValueCase } from '../src/testing/routeValues';
import { agreeAndSignIn, startHarness, type Harness } from './harness';

type Win = { __nativeapp__: { postMessage(t: string): void } };
/**
 * `__methods__` is the web application's own, `__routes` is added by the route test to record
 * deliveries, and `NorvantaRouteValues` appears once the script of `routeValuesScript()` has run
 * in the frame.
 */
type RouteWin = {
  __methods__: Record<string, (a: unknown) => void>;
  __routes: Record<string, string>[];
  NorvantaRouteValues: { routeValueCases(page: string): RouteValueCase[]; browserReading(value: string, page: string): RouteReading | 'unreadable' };
};

/** The table of route values as a script for the page (read there with the browser's own URL parser). */
function routeValuesScript(): string {
  const source = readFileSync(join(__dirname, '..', 'src', 'testing', 'routeValues.ts'), 'utf8');
  // The types are stripped and the exports gathered in one global variable, which later `evaluate`
  // calls reach through `window`. `transformSync` does not bundle, so routeValues.ts must need no
  // import at run time.
  return transformSync(source, { loader: 'ts', format: 'iife', globalName: 'NorvantaRouteValues', target: 'es2019' }).code;
}

/** Links of the app's scheme carrying the values as members v0, v1, …, each link within the length the app takes. */
function linksOf(values: readonly string[]): string[] {
  const links: string[] = [];
  let link = '';
  values.forEach((value, i) => {
    // The index runs through the whole list and does not restart with a new link, so member names
    // stay unique when the routes of several links are merged.
    const member = `v${i}=${encodeURIComponent(value)}`;
    // The 1 stands for the "&". With 7990 characters so far, a member of 9 gives 8000 and still
    // fits, while one of 10 gives 8001 and starts a new link. A member is not split, so each has
    // to fit in a link by itself.
    if (link !== '' && link.length + member.length + 1 > 8000) {
      links.push(link);
      link = '';
    }
    link += (link === '' ? 'norvantaapp://open?' : '&') + member;
  });
  if (link !== '') links.push(link);
  return links;
}

const CHECK_LINE = /POST \/application\/auth\/upgrade\/getLatest 200/g;
const CALENDAR_KEY = 'norvanta.webCalendar';

let h: Harness;

before(async () => {
  h = await startHarness({ NORVANTA_SANDBOX_LATEST_VERSION: '9.9.9' });
});
after(async () => {
  await h?.stop();
});

/**
 * The output is kept from the sandbox's start, so this count only grows; a test takes it before
 * acting and waits for a higher total. `match` gives null when no line is there yet.
 */
const checks = () => (h.output().match(CHECK_LINE) ?? []).length;

/**
 * `count` is the total since the sandbox started, not a number of further checks. It polls for
 * about 30 seconds, as the log line reaches this process through a pipe some time after the
 * request.
 */
async function waitForChecks(count: number): Promise<void> {
  for (let i = 0; i < 300 && checks() < count; i++) await new Promise((r) => setTimeout(r, 100));
  assert.ok(checks() >= count, `expected ${count} version checks, saw ${checks()}`);
}

/**
 * Changes what the sandbox offers to every page from now on, until the next call.
 */
async function offer(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(h.baseUrl + '/application/sandbox/upgrade', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal(res.status, 200);
}

/** Accepts the agreements and signs in with the demo password account, starting at `path`. */
async function signIn(page: Page, path = '/'): Promise<Frame> {
  await page.goto(h.baseUrl + path);
  return agreeAndSignIn(page);
}

/** A page of an app whose user has accepted the agreements before, so that the upgrade dialog is the only one. */
async function agreedPage(): Promise<Page> {
  const page = await h.newPage();
  // An init script runs before the page's own scripts on each load, so the consent is in place
  // when the app starts and again after a reload.
  await page.addInitScript(() => localStorage.setItem('norvantaAgreementPolicyCacheKey', 'true'));
  return page;
}

describe('the version check in the browser', () => {
  it('offers an optional upgrade; "以后再说" stores the time and the next check within a day stays silent', async () => {
    const page = await agreedPage();
    const before = checks();
    await page.goto(h.baseUrl + '/');
    const dialog = page.getByTestId('upgrade-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('upgrade-version').textContent(), 'V 9.9.9');
    await page.getByTestId('upgrade-later').click();
    await dialog.waitFor({ state: 'detached' });
    const stored = await page.evaluate(() => localStorage.getItem('norvantaAppDelayUpgradeTimeCacheKey'));
    assert.ok(stored && Math.abs(Number(stored) - Date.now()) < 60_000, `stored delay: ${stored}`);
    // A new start of the app checks again, and finds the offer put off.
    await page.reload();
    // One check for the first start and one for the reload: with 3 counted before, this waits for
    // 5. Without it, the missing dialog below could merely mean that the check had not run yet.
    await waitForChecks(before + 2);
    await page.getByTestId('login-phone').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('upgrade-dialog').count(), 0);
    await page.context().close();
  });

  it('a forced upgrade cannot be dismissed; "立即更新" opens the new version in the browser', async () => {
    await offer({ version: '9.9.9', level: 1 });
    const page = await agreedPage();
    // What the app asks the browser to open.
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[]; open: typeof window.open };
      w.__opened = [];
      // `open` is bound because the browser rejects a call detached from its window. The wrapper
      // notes the address and still opens it, so the app gets the real result.
      const original = window.open.bind(window);
      w.open = (url?: string | URL, ...rest) => {
        w.__opened.push(String(url));
        return original(url, ...rest);
      };
    });
    try {
    // Put off before: a forced upgrade is offered all the same.
    await page.addInitScript(() => localStorage.setItem('norvantaAppDelayUpgradeTimeCacheKey', String(Date.now())));
    await page.goto(h.baseUrl + '/');
    const dialog = page.getByTestId('upgrade-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('upgrade-later').count(), 0);
    // A click lands on an element's centre by default, where the dialog can cover the barrier; the
    // corner hits the barrier itself.
    await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    assert.equal(await dialog.count(), 1);
    await page.getByTestId('upgrade-now').click();
    await dialog.waitFor({ state: 'detached' });
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    assert.deepEqual(opened, [h.baseUrl + '/application/media/norvanta-upgrade.apk']);
    } finally {
      await page.context().close();
      // Runs even when an assertion failed, so that the forced offer does not stay in the sandbox
      // for the later tests.
      await offer({ version: '1.0.0', level: 2 });
    }
  });

});

describe('app links in the browser', () => {
  it('an app opened by a link lands the web application on the linked page after sign-in', async () => {
    const page = await h.newPage();
    const link = 'norvantaapp://open?path=/detail&bizType=report&bizId=1001&token=not-passed-on';
    const home = await signIn(page, '/?link=' + encodeURIComponent(link));
    await home.waitForFunction(() => location.hash === '#/detail', null, { timeout: 15_000 });
    const delivered = await home.evaluate(() => document.querySelector('#answers li[data-name="appRedirect"] pre')?.textContent ?? '');
    // The comparison is exact: `token` must be absent, and `bizId` stays the string "1001".
    assert.deepEqual(JSON.parse(delivered), { path: '/detail', bizType: 'report', bizId: '1001' });
    // The link was taken out of the address: a reload does not open it again.
    assert.equal(new URL(page.url()).searchParams.get('link'), null);
    // This is the text "null", the JSON form of an emptied entry; a key that was never written
    // would give the value null and fail.
    assert.equal(await page.evaluate(() => localStorage.getItem('norvantaAppRedirectInfoCacheKey')), 'null');
    await page.context().close();
  });

  it('route members that Chromium reads as another origin or a script never reach the web application; the others do', async () => {
    const page = await h.newPage();
    // The upgrade on offer was put off just now: no dialog over the sign-in.
    await page.addInitScript(() => localStorage.setItem('norvantaAppDelayUpgradeTimeCacheKey', String(Date.now())));
    const home = await signIn(page);
    await home.evaluate(routeValuesScript());
    // The table, read in the web application's frame by Chromium itself: with the URL class and as a link's address.
    const read = await home.evaluate(() => {
      const w = window as unknown as RouteWin;
      const cases = w.NorvantaRouteValues.routeValueCases(location.origin + '/h5/detail');
      const a = document.createElement('a');
      return cases.map((c) => {
        a.href = c.value;
        // An address the browser cannot parse leaves the link's protocol at ":", so that case
        // comes first. Then "javascript:x" counts as a script, like any scheme but http and https,
        // "//other.example/x" as elsewhere, and "/detail" as here.
        const asLink = a.protocol === ':' ? 'unreadable' : !/^https?:$/.test(a.protocol) ? 'script' : a.origin === location.origin ? 'here' : 'elsewhere';
        return { ...c, byUrl: w.NorvantaRouteValues.browserReading(c.value, location.href), asLink };
      });
    });
    // An empty or shortened table would pass the comparisons below without testing much.
    assert.ok(read.length > 1000, `${read.length} values`);
    const misread = read.filter((c) => c.byUrl !== c.reading || c.asLink !== c.reading);
    assert.deepEqual(misread, [], 'Chromium reads every value as labelled');

    // Each link opens the app while it runs; the web application is handed the route of each.
    await home.evaluate(() => {
      const w = window as unknown as RouteWin;
      w.__routes = [];
      const shown = w.__methods__.appRedirect;
      w.__methods__.appRedirect = (route) => {
        w.__routes.push(route as Record<string, string>);
        shown(route);
      };
    });
    const values = read.map((c) => c.value);
    const routes: Record<string, string>[] = [];
    for (const link of linksOf(values)) {
      // `pushState` fires no event of its own, so `popstate` is dispatched by hand. The page is
      // not reloaded, which keeps the frame and its recorded routes.
      await page.evaluate((l) => {
        history.pushState(null, '', '/?link=' + encodeURIComponent(l));
        dispatchEvent(new PopStateEvent('popstate'));
      }, link);
      // `routes.length` is the number of routes already collected, so the second link waits for
      // more than one. A link must deliver a route even if all its members were dropped, or this
      // times out.
      await home.waitForFunction((n) => (window as unknown as RouteWin).__routes.length > n, routes.length, { timeout: 15_000 });
      routes.push(...(await home.evaluate(() => (window as unknown as RouteWin).__routes.slice(-1))));
    }
    const delivered: Record<string, string> = Object.assign({}, ...routes);
    const wrong = read
      .map((c, i) => ({ value: c.value, reading: c.reading, delivered: delivered[`v${i}`] === c.value }))
      .filter((c) => c.delivered !== (c.reading === 'here'));
    assert.deepEqual(wrong, [], 'kept exactly the values read as the page\'s own origin');
    assert.ok(read.filter((c) => c.reading === 'here').length > 100);
    await page.context().close();
  });

  it('a link the app does not follow is ignored', async () => {
    const page = await h.newPage();
    const home = await signIn(page, '/?link=' + encodeURIComponent('https://evil.example.net/h5/open?path=/detail'));
    // There is no event to wait for when nothing should happen, so the app gets a second in which
    // it could have moved.
    await page.waitForTimeout(1000);
    assert.equal(await home.evaluate(() => location.hash), '#/home');
    await page.context().close();
  });

});

describe('the calendar in the browser', () => {
  it('the home page calendar actions add two events, make no duplicate, and delete them', async () => {
    const page = await h.newPage();
    const home = await signIn(page);
    const post = (action: string, payload: unknown) =>
      home.evaluate(([a, p]) => (window as unknown as Win).__nativeapp__.postMessage(JSON.stringify({ action: a, payload: p })), [action, payload] as const);
    // Read through `page`, not `home`: the web application has an origin of its own and so a
    // different local storage.
    const stored = () =>
      page.evaluate((key) => {
        const data = JSON.parse(localStorage.getItem(key) ?? '{"calendars":[]}') as { calendars: { name: string; events: { title: string; start: number; end: number }[] }[] };
        return data.calendars.map((c) => ({ name: c.name, events: c.events.map((e) => `${e.title} ${new Date(e.start).toISOString()} ${new Date(e.end).toISOString()}`) }));
      }, CALENDAR_KEY);
    const waitFor = async (cond: (s: Awaited<ReturnType<typeof stored>>) => boolean) => {
      for (let i = 0; i < 100; i++) {
        const s = await stored();
        if (cond(s)) return s;
        await page.waitForTimeout(100);
      }
      throw new Error('calendar never got there: ' + JSON.stringify(await stored()));
    };
    const events = [
      { title: '晨会', description: 'Norvanta投研 晨会', location: '线上', startTime: '2030-01-02 09:00:00', endTime: '2030-01-02 09:30:00', reminders: [10] },
      { title: '路演', startTime: '2030-01-03 14:00:00', endTime: '2030-01-03 15:30:00' },
    ];
    // The web application switches the result tips on, then asks.
    await post('shouldShowAddScheduleToCalendarTips', false);
    await post('shouldShowAddScheduleToCalendarTips', true);
    await post('addEventsToCalendar', events);
    const first = await waitFor((s) => s[0]?.events.length === 2);
    // The times sent carry no zone and are taken as UTC+8, so 09:00 is stored as 01:00Z and 14:00
    // as 06:00Z.
    assert.deepEqual(first, [{ name: 'Norvanta投研', events: ['晨会 2030-01-02T01:00:00.000Z 2030-01-02T01:30:00.000Z', '路演 2030-01-03T06:00:00.000Z 2030-01-03T07:30:00.000Z'] }]);
    await page.getByText('已同步至手机日历').waitFor({ timeout: 5_000 });
    const settings = await home.evaluate(() => (window as unknown as { __host__: { settings: Record<string, unknown> } }).__host__.settings);
    // The tips setting was last posted as true; it reads false again once the tip has been shown.
    assert.deepEqual(settings, { shouldAddScheduleToCalendar: true, shouldShowAddScheduleToCalendarTips: false });
    await post('addEventsToCalendar', events);
    await page.waitForTimeout(800);
    assert.equal((await stored())[0].events.length, 2);
    await post('deleteEventsFromCalendar', events);
    // Only the events go: the calendar itself must remain, since a missing one gives undefined,
    // which is not 0.
    await waitFor((s) => s[0]?.events.length === 0);
    await page.context().close();
  });
});
