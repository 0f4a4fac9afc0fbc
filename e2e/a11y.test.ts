// axe over every screen and dialog the end-to-end tests reach: the sign-in
// forms and their dialogs, the documents, the trial application, the hosted
// pages and their error panel, the account panel, the meeting assistants, the
// upgrade dialogs and the pad layout, at phone and tablet size. Each test walks
// its screens and fails at its end with every violation of impact "serious"
// or "critical" it met.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { a11yFindings, describeFindings, type A11yFinding } from './axe';
import { openSignInView, startHarness, type Harness } from './harness';
import { picture } from './pictures';
import { offer, SIZES, walkPadLayout, walkSignedIn, walkSignIn, walkTrial, type ScreenVisitor, type WalkPlace } from './screenWalk';

let h: Harness;
let dir: string;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norvanta-e2e-a11y-'));
  h = await startHarness();
});
after(async () => {
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** What one walk met: every finding of every screen it checked. */
class Walk implements ScreenVisitor {
  readonly findings: A11yFinding[] = [];
  readonly checked: string[] = [];
  constructor(
    readonly page: Page,
    private readonly size: string,
  ) {}

  async see(label: string): Promise<void> {
    const name = `${this.size} ${label}`;
    this.checked.push(name);
    // Animations (the drawer sliding in, a dialog fading) are over before a person reads the screen.
    await this.page.waitForTimeout(350);
    this.findings.push(...(await a11yFindings(this.page, name)));
  }

  /** Fails with every serious or critical violation of the walk. */
  done(): void {
    const failing = this.findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
    assert.equal(failing.length, 0, `${failing.length} serious or critical violations on ${this.checked.join(', ')}:\n${describeFindings(failing)}`);
  }
}

const place: WalkPlace = {
  get h() {
    return h;
  },
  picture: (name) => picture(join(dir, name), [220, 87, 60]),
};

describe('accessibility of every screen and dialog (axe)', () => {
  for (const { name, viewport } of SIZES) {
    it(`sign-in, its dialogs and documents, and the trial application, at ${name} size`, async () => {
      const page = await openSignInView(h, viewport);
      const walk = new Walk(page, name);
      await walkSignIn(walk);
      await walkTrial(walk, place);
      await page.context().close();
      walk.done();
    });

    it(`the account panel, its pages and dialogs, and the meeting assistants, at ${name} size`, async () => {
      const page = await openSignInView(h, viewport);
      const walk = new Walk(page, name);
      await walkSignedIn(walk, place);
      await page.context().close();
      walk.done();
    });
  }

  it('a page whose code is still on its way (its app bar and spinner), at both sizes', async () => {
    for (const { name, viewport } of SIZES) {
      const context = await h.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN' });
      const page = await context.newPage();
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route(/\/signedInPages-[0-9a-f]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(h.baseUrl + '/');
      await page.getByTestId('agreement-agree').click({ timeout: 30_000 });
      await page.getByTestId('header-trial').click();
      await page.getByTestId('page-loading-spinner').waitFor({ timeout: 10_000 });
      const walk = new Walk(page, name);
      await walk.see('page loading');
      release();
      await page.getByTestId('trial-page').waitFor({ timeout: 15_000 });
      await context.close();
      walk.done();
    }
  });

  it('a forced upgrade at start, at both sizes', async () => {
    await offer(h, { version: '9.9.9', level: 1, intro: '必须升级' });
    try {
      for (const { name, viewport } of SIZES) {
        const context = await h.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN' });
        const page = await context.newPage();
        await page.goto(h.baseUrl + '/');
        await page.getByTestId('upgrade-dialog').waitFor({ timeout: 30_000 });
        const walk = new Walk(page, name);
        await walk.see('forced upgrade dialog');
        await context.close();
        walk.done();
      }
    } finally {
      await offer(h, { version: '0.0.1', level: 2 });
    }
  });

  it('the pad layout, at tablet size and turned to phone size', async () => {
    const page = await openSignInView(h, SIZES[1].viewport);
    const walk = new Walk(page, 'tablet');
    const phone = new Walk(page, 'phone');
    await walkPadLayout(walk, phone);
    await page.context().close();
    walk.done();
    phone.done();
  });
});
