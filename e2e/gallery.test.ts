// The image gallery of the trial application's card step, in Chromium against the sandbox.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startHarness, type Harness } from './harness';
import { picture } from './pictures';

describe('the image gallery', () => {
  let h: Harness;
  let dir: string;

  // The folder is made first, so it exists for the clean-up even when `startHarness()` throws; `h`
  // is then still unset, which is why `after` calls `h?.stop()`.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'norvanta-e2e-gallery-'));
    h = await startHarness();
  });
  after(async () => {
    await h?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes two images from the album and previews one, zoomable', async () => {
    const page = await h.newPage();
    await page.goto(h.baseUrl + '/');
    await page.getByTestId('agreement-agree').click({ timeout: 30_000 });
    await page.getByTestId('header-trial').click();
    // The trial page asks for the consent again; its card step holds the gallery.
    await page.getByTestId('agreement-agree').click();
    await page.getByTestId('trial-tab-1').click();
    await page.getByTestId('trial-card-upload').click();
    // The wait is registered before the click that opens the chooser, as an event fired earlier
    // would be missed. It is awaited only once both pictures are on disk.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('img-select-album').click();
    const front = picture(join(dir, '名片正面.png'), [220, 87, 60]);
    const back = picture(join(dir, '名片背面.png'), [60, 120, 220]);
    await (await chooser).setFiles([front, back]);
    await page.getByTestId('gallery-page-1').waitFor();
    assert.equal(await page.getByTestId('gallery-add').count(), 0, 'no add tile with two images');

    await page.getByTestId('gallery-page-0').click();
    const preview = page.getByTestId('image-preview-page');
    await preview.waitFor();
    await preview.getByText('名片正面.png').waitFor();
    const zoom = page.getByTestId('image-preview-zoom');
    await zoom.locator('img').first().waitFor({ state: 'attached' });
    // The zoom starts at 1. Two clicks on the same centre point act as a double tap and must bring
    // it to 2.5; the value is polled, so the change need not be immediate.
    assert.equal(await zoom.getAttribute('aria-valuenow'), '1');
    const box = (await zoom.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => document.querySelector('[data-testid="image-preview-zoom"]')?.getAttribute('aria-valuenow') === '2.5');

    // Several back buttons can be in the document while the preview lies over the page, so the
    // last one is taken.
    await page.getByTestId('leading-back').last().click();
    await preview.waitFor({ state: 'detached' });
    // Playwright refuses to click when a locator matches several elements, so this also requires a
    // single remove button while two images are held. One image is left and the add tile returns.
    await page.getByTestId('gallery-remove').click();
    await page.getByTestId('gallery-add').waitFor();
    assert.equal(await page.getByTestId(/^gallery-page-/).count(), 1);
  });
});
