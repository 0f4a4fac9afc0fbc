import { guards, WINDOW_HOLD_MAX_MS } from '../../bounded';
import { BusyError, guardPort } from '../../oneAtATime';
import { urlLauncher } from '../index.web';

// As `bounded()` wraps the port: one window at a time.
const launcher = guardPort(urlLauncher, { open: guards.window });

/** The windows `window.open` handed out, each closed when the test says so. */
let windows: { url: string; closed: boolean; opener: unknown }[];
let focused: boolean;

const handOverFrames = () => Array.from(document.querySelectorAll('iframe'));
const handedOver = () => handOverFrames().map((f) => f.getAttribute('src'));

beforeEach(() => {
  jest.useFakeTimers();
  windows = [];
  focused = true;
  jest.spyOn(window, 'open').mockImplementation((url) => {
    const w = { url: String(url), closed: false, opener: window as unknown };
    windows.push(w);
    return w as unknown as Window;
  });
  jest.spyOn(document, 'hasFocus').mockImplementation(() => focused);
});

afterEach(() => {
  // A window a test left open closes: the next test starts with the guard free.
  for (const w of windows) w.closed = true;
  jest.advanceTimersByTime(1000);
  jest.useRealTimers();
  jest.restoreAllMocks();
  document.body.replaceChildren();
});

describe('links on the web', () => {
  it.each(['tel:10086', 'mailto:ir@example.com?subject=研报', 'sms:10086', 'weixin://dl/chat', 'TEL:+86-10-1234'])(
    '%s goes to the browser through a hidden frame, holds no guard, and the next link opens',
    async (url) => {
      expect(await launcher.open(url)).toBe(true);
      expect(windows).toEqual([]);
      expect(handedOver()).toEqual([url]);
      const [frame] = handOverFrames();
      // An origin of its own, no scripts: nothing it loads reaches the app.
      expect(frame.getAttribute('sandbox')).toBe('allow-top-navigation-to-custom-protocols');
      expect(frame.style.display).toBe('none');
      expect(guards.window.busy).toBe(false);

      expect(await launcher.open('sms:95555')).toBe(true);
      expect(handedOver()).toEqual(['sms:95555']);
      expect(await launcher.open('https://www.example.com/report')).toBe(true);
      expect(windows.map((w) => w.url)).toEqual(['https://www.example.com/report']);
      expect(windows[0].opener).toBeNull();
    },
  );

  it.each([
    ['closes', () => void (windows[0].closed = true)],
    ['is left and the app has the focus again', () => {
      focused = false;
      jest.advanceTimersByTime(300);
      focused = true;
    }],
    ["gets a focus event of the app's window", () => void window.dispatchEvent(new FocusEvent('focus'))],
  ])('a web page keeps the window guard until its window %s', async (_name, back) => {
    expect(await launcher.open('https://www.example.com/a')).toBe(true);
    jest.advanceTimersByTime(1000);
    await expect(launcher.open('https://www.example.com/b')).rejects.toEqual(new BusyError('window'));
    await expect(launcher.open('tel:10086')).rejects.toEqual(new BusyError('window'));
    back();
    jest.advanceTimersByTime(300);
    expect(guards.window.busy).toBe(false);
    expect(await launcher.open('https://www.example.com/b')).toBe(true);
    expect(windows.map((w) => w.url)).toEqual(['https://www.example.com/a', 'https://www.example.com/b']);
  });

  it('a window that never reports closed, with the focus never leaving the app, holds the guard for a bounded time only', async () => {
    expect(await launcher.open('https://www.example.com/a')).toBe(true);
    jest.advanceTimersByTime(WINDOW_HOLD_MAX_MS - 1);
    expect(guards.window.busy).toBe(true);
    jest.advanceTimersByTime(1);
    expect(guards.window.busy).toBe(false);
    expect(await launcher.open('https://www.example.com/b')).toBe(true);
  });

  it.each(['javascript:alert(1)', '  JavaScript:alert(1)', 'java\tscript:alert(1)', '\u0001javascript:alert(1)', 'jav\nascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'http://[::1'])(
    'refuses %j: nothing opened, nothing handed over',
    async (url) => {
      expect(await launcher.open(url)).toBe(false);
      expect(windows).toEqual([]);
      expect(handOverFrames()).toEqual([]);
      expect(guards.window.busy).toBe(false);
    },
  );

  it('a window the browser refuses to open answers false and keeps no guard', async () => {
    jest.spyOn(window, 'open').mockImplementation(() => null);
    expect(await launcher.open('https://www.example.com/a')).toBe(false);
    expect(guards.window.busy).toBe(false);
  });
});
