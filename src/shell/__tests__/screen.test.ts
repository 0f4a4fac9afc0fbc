import { type FakePlatform } from '../../platform/fakes';
import { flags } from '../../foundation/flags';
import { withTestEnv } from '../../testing/setup';
import { ensureScreenSize } from '../screen';

let p: FakePlatform;
let saved: unknown[];

const t = withTestEnv();

beforeEach(() => {
  ({ platform: p, logs: saved } = t());
});

describe('ensureScreenSize', () => {
  it.each([
    // logical width × height at a ratio of 2
    [1000, 1000, false],
    [1000, 640, false],
    [1001, 640, true],
    [640, 1001, true],
    [800, 1280, true],
    [390, 844, false],
  ])('%s × %s logical pixels: large screen %s', async (w, h, large) => {
    p.window.current = { width: w * 2, height: h * 2, devicePixelRatio: 2 };
    await ensureScreenSize();
    expect(flags.isLargeScreen).toBe(large);
  });

  it('waits in 10 ms steps until the window has a size, then logs it and locks portrait', async () => {
    jest.useFakeTimers();
    try {
      p.window.current = null;
      const done = ensureScreenSize();
      await jest.advanceTimersByTimeAsync(30);
      expect(p.window.sizeReads).toBe(4);
      p.window.current = { width: 0, height: 2340, devicePixelRatio: 3 };
      await jest.advanceTimersByTimeAsync(10);
      expect(p.orientation.calls).toEqual([]);
      p.window.current = { width: 1080, height: 2340, devicePixelRatio: 2.75 };
      await jest.advanceTimersByTimeAsync(10);
      await done;
      expect(saved).toEqual([{ tag: 'ensureScreenSize', msg: 'screenSize: 1080.0, 2340.0, devicePixelRatio: 2.75' }]);
      expect(p.orientation.calls).toEqual([['portraitUp']]);
    } finally {
      jest.useRealTimers();
    }
  });
});
