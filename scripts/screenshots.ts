// `npm run screenshots`: every page and dialog of the sign-in, the account
// panel, the meeting assistants, the trial application, the upgrade dialogs
// and the pad layout, at phone (390×844) and tablet (1280×800) size, taken in
// Chromium against the sandbox (as the end-to-end tests run it), into
// screenshots/ (not kept in git).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { openSignInView, startHarness, type Harness } from '../e2e/harness';
import { picture } from '../e2e/pictures';
import { offer, SIZES, walkPadLayout, walkSignedIn, walkSignIn, walkTrial, type ScreenVisitor, type WalkPlace } from '../e2e/screenWalk';

const OUT = resolve(__dirname, '..', 'screenshots');

/** Takes a numbered shot of each screen the walk shows, into screenshots/ as `<size>-<nn>-<screen>.png`. */
class Camera implements ScreenVisitor {
  private n = 0;
  constructor(
    readonly page: Page,
    private readonly size: string,
    private readonly saved: string[],
  ) {}

  async see(label: string): Promise<void> {
    // Animations (the drawer sliding in, a dialog fading) are over before a person reads the screen.
    await this.page.waitForTimeout(350);
    const name = label.replace(/[\s,]+/g, '-');
    const file = join(OUT, `${this.size}-${String(++this.n).padStart(2, '0')}-${name}.png`);
    await this.page.screenshot({ path: file });
    this.saved.push(file);
  }
}

async function forcedUpgrade(h: Harness, viewport: { width: number; height: number }, camera: (page: Page) => Camera): Promise<void> {
  await offer(h, { version: '9.9.9', level: 1, intro: '本次更新为必要更新。' });
  const context = await h.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(h.baseUrl + '/');
    await page.getByTestId('upgrade-dialog').waitFor({ timeout: 30_000 });
    await camera(page).see('forced upgrade');
  } finally {
    await context.close();
    await offer(h, { version: '0.0.1', level: 2 });
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'norvanta-screenshots-'));
  const h = await startHarness();
  const place: WalkPlace = { h, picture: (name) => picture(join(dir, name), [60, 120, 220]) };
  const saved: string[] = [];
  try {
    for (const { name, viewport } of SIZES) {
      const signIn = await openSignInView(h, viewport);
      const camera = new Camera(signIn, name, saved);
      await walkSignIn(camera);
      await walkTrial(camera, place);
      await signIn.context().close();
      const signedIn = await openSignInView(h, viewport);
      await walkSignedIn(new Camera(signedIn, name + '-signed-in', saved), place);
      await signedIn.context().close();
      await forcedUpgrade(h, viewport, (p) => new Camera(p, `${name}-start`, saved));
    }
    const pad = await openSignInView(h, SIZES[1].viewport);
    await walkPadLayout(new Camera(pad, 'tablet-pad', saved), new Camera(pad, 'phone-pad', saved));
    await pad.context().close();
  } finally {
    await h.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  for (const file of saved) console.log(file);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
