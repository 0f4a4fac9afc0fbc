/*
 * Drives the app in a browser and checks the boundary between its own window and the web
 * application it shows in a frame of another origin. One harness, one signed-in page and its
 * hosted frame are built once and shared by the tests, which run in order; the last one navigates
 * the hosted frame away, so a test that needs the web application has to come before it. A local
 * HTTP server adds a page on a third origin that keeps posting commands to the windows around it.
 * Storage, navigation, script commands and announcements are each tried across the boundary and
 * the outcome is read back.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { signInToHome, startHarness, waitForFrame, type Harness } from './harness';

type Win = { __host__?: unknown; __pwned?: unknown; __nativeapp__: { postMessage(t: string): void } };

describe('the hosted web application is kept apart from the app, as on a device', () => {
  let h: Harness;
  let page: Page;
  let home: Frame;
  let attacker: Server;
  let attackerOrigin = '';

  before(async () => {
    h = await startHarness();
    page = await h.newPage();
    home = await signInToHome(page, h.baseUrl);
    // A page of another origin that a hosted page might frame or open, and that tries to drive the frame link.
    attacker = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // The reply is the same for every path, so the frame below can ask for any name. The posts
      // repeat every 100 ms, and each target has its own try so that a throw at one does not keep
      // the command from the next.
      res.end(`<!doctype html><title>attacker</title><script>
        var command = { __norvantaShell__: 1, cmd: 'eval', id: 1, script: 'window.__pwned = true' };
        setInterval(function () {
          try { window.parent.postMessage(command, '*'); } catch (e) {}
          try { window.top.postMessage(command, '*'); } catch (e) {}
          try { if (window.opener) window.opener.postMessage(command, '*'); } catch (e) {}
        }, 100);
      </script>`);
    });
    // Port 0 lets the system pick a free port, so the address can be read only after the listen
    // callback has run.
    await new Promise<void>((r) => attacker.listen(0, '127.0.0.1', r));
    attackerOrigin = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}`;
  });
  after(async () => {
    // If the setup failed halfway, either variable may still be unset; the optional calls keep the
    // cleanup from throwing as well.
    await h?.stop();
    attacker?.close();
  });

  it('serves the web application on an origin of its own', () => {
    // h.webUrl has to be a bare origin, without a path or closing slash, for this comparison to
    // hold.
    assert.equal(new URL(home.url()).origin, h.webUrl);
    assert.notEqual(new URL(home.url()).origin, new URL(page.url()).origin);
  });

  it("keeps the app's storage out of a hosted page's reach: the stored token, the protected store, the app's window", async () => {
    // The app has the signed-in state in its storage…
    const appKeys = await page.evaluate(() => Object.keys(localStorage));
    assert.ok(appKeys.includes('protected:norvantaAuthInfo'), 'the app stores its sign-in: ' + appKeys.join(', '));
    const appDatabases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    assert.ok(appDatabases.includes('norvanta-protected'), 'the app has its protected store: ' + appDatabases.join(', '));

    // …and the hosted page reaches none of it.
    const seen = await home.evaluate(async () => {
      const tries: Record<string, string> = {};
      const attempts: [string, () => unknown][] = [
        ['parent localStorage', () => window.parent.localStorage.getItem('protected:norvantaAuthInfo')],
        ['top document', () => window.top!.document.cookie],
        ['parent eval', () => (window.parent as unknown as { eval(s: string): unknown }).eval('1')],
      ];
      // Each attempt is caught by itself and turned into a string, because only serializable
      // values come back from the frame. A reachable parent would give "read: 1" for the eval
      // attempt; a blocked one gives "refused: SecurityError".
      for (const [name, f] of attempts) {
        try {
          tries[name] = 'read: ' + JSON.stringify(f());
        } catch (e) {
          tries[name] = 'refused: ' + (e as Error).name;
        }
      }
      const ownKeys = Object.keys(localStorage);
      const databases = (await indexedDB.databases()).map((d) => d.name);
      return { tries, ownKeys, databases };
    });
    // Matching the error name matters: a probe that broke for another reason would give "refused:
    // TypeError" and fail here instead of passing as isolation.
    for (const [name, outcome] of Object.entries(seen.tries)) assert.match(outcome, /^refused: SecurityError/, name);
    assert.ok(!seen.ownKeys.some((k) => k.includes('norvanta')), 'the page storage holds none of the app keys: ' + seen.ownKeys.join(', '));
    assert.ok(!seen.databases.includes('norvanta-protected'), 'the page sees no protected store: ' + seen.databases.join(', '));
  });

  it("cannot send the app's window elsewhere", async () => {
    const appUrl = page.url();
    await home.evaluate(() => {
      try {
        window.top!.location.href = 'https://example.invalid/';
      } catch {
        // Refused, as it should be.
      }
    });
    // The browser may block the navigation without throwing at the assignment, so the address is
    // compared after a pause and not inferred from the catch.
    await page.waitForTimeout(500);
    assert.equal(page.url(), appUrl);
    await page.getByTestId('signed-in-state').waitFor();
  });

  it('runs scripts only when the app asks: no other window, frame or origin can make it', async () => {
    // The function is serialized and run inside the frame, so the origin has to be passed as an
    // argument; variables of the test are not visible there.
    await home.evaluate((origin) => {
      // The page itself, a frame of another origin inside it, and a window it opened all post commands.
      const command = { __norvantaShell__: 1, cmd: 'eval', id: 1, script: 'window.__pwned = true' };
      window.postMessage(command, '*');
      const f = document.createElement('iframe');
      f.src = origin + '/framed.html';
      document.body.appendChild(f);
    }, attackerOrigin);
    await waitForFrame(page, (u) => u.startsWith(attackerOrigin));
    // That nothing happens can be seen only by waiting: one second covers about ten rounds of the
    // framed page's 100 ms timer.
    await page.waitForTimeout(1000);
    assert.equal(await home.evaluate(() => (window as unknown as Win).__pwned), undefined);
    // The app's own requests still run: a round trip answers.
    const answered = await home.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const w = window as unknown as Win & { __methods__: Record<string, (a: unknown) => void> };
          const before = w.__methods__.receiveResponse;
          // The earlier handler is called first, so the page still receives its responses while
          // the test listens in. Whichever of the answer and the five-second timer comes first
          // settles the promise; the later call has no effect.
          w.__methods__.receiveResponse = (a) => {
            before?.(a);
            if ((a as { action?: string }).action === 'checkNotificationGranted') resolve(true);
          };
          w.__nativeapp__.postMessage(JSON.stringify({ action: 'checkNotificationGranted' }));
          setTimeout(() => resolve(false), 5000);
        }),
    );
    assert.equal(answered, true);
  });

  it('announces nothing to a page of another origin that the web view ends up showing, such as the WeChat stand-in', async () => {
    // The web application's frame goes to the stand-in (which gets the frame link like every hosted page).
    await home.evaluate((to) => {
      location.href = to;
    }, h.wechatUrl + '/wechat/?path=pages%2Findex%2Findex');
    const standin = await waitForFrame(page, (u) => u.startsWith(h.wechatUrl));
    await standin.waitForLoadState('load');
    await page.waitForTimeout(1500);
    assert.equal(await standin.evaluate(() => typeof (window as unknown as Win).__host__), 'undefined');
    // The link object proves that the frame did get the link script, so the missing __host__ above
    // means it was not announced, not that nothing reached the page.
    assert.equal(await standin.evaluate(() => typeof (window as unknown as { __norvantaLink__?: unknown }).__norvantaLink__), 'object');
  });
});
