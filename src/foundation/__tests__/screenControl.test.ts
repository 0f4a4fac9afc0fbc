/*
 * Checks what the screen functions pass on to the platform, using a fake that records its calls.
 * Each test takes the platform of its own environment and compares the complete record, so an
 * extra call fails it too.
 */
import type { FakeScreenCapture } from '../../platform/screenCapture/fake';
import type { FakePlatform } from '../../platform/fakes';
import { withTestEnv } from '../../testing/setup';
import { enableScreenShot, setOrientation, setSystemStatusBar } from '../screenControl';

const t = withTestEnv();
let fake: FakePlatform;
beforeEach(() => {
  fake = t().platform;
});

// An empty or null route is treated like an ordinary page and allows capture.
it.each<[string | null, boolean]>([
  ['cnfrDetail', false],
  ['summaryDetail', false],
  ['home', true],
  ['', true],
  [null, true],
])('enableScreenShot(%p) allows capture: %p', async (route, allowed) => {
  await enableScreenShot(route);
  expect((fake.screenCapture as FakeScreenCapture).calls).toEqual([allowed]);
});

it('passes a browser\'s refusal to block screenshots on to the caller', async () => {
  // Blocking has to fail visibly, or the caller would believe the page is covered; allowing still
  // resolves.
  (fake.screenCapture as FakeScreenCapture).available = false;
  await expect(enableScreenShot('cnfrDetail')).rejects.toThrow('not available');
  await expect(enableScreenShot('home')).resolves.toBeUndefined();
});

// The text must match exactly: 'verticle' selects portrait, while 'vertical' ends up with all four
// orientations, just like a null payload.
it.each<[unknown, string[]]>([
  [{ direction: 'horizontal' }, ['landscapeLeft', 'landscapeRight']],
  [{ direction: 'verticle' }, ['portraitUp', 'portraitDown']],
  [{ direction: 'vertical' }, ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']],
  [null, ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']],
])('setOrientation(%p)', async (payload, orientations) => {
  await setOrientation(payload);
  expect(fake.orientation.calls).toEqual([orientations]);
});

// Truthiness decides: '0' is a non-empty string and shows the bars, while the number 0 and a
// missing member hide them.
it.each<[unknown, boolean]>([
  [{ visible: true }, true],
  [{ visible: '0' }, true],
  [{ visible: 0 }, false],
  [{}, false],
])('setSystemStatusBar(%p) shows the bars: %p', async (payload, visible) => {
  await setSystemStatusBar(payload);
  expect(fake.systemBars.visible).toEqual([visible]);
});
