/*
 * Exercises the two halves of picking a file: checkFile, which filters files by count, type, size
 * and duration and reports by toast, and pickFile, which turns the options into an album, camera
 * or system picker request. The platform fakes hand out queued answers and record the requests
 * they get. The toast is wrapped so that its calls land in one shared list in order. Refusals stay
 * on screen for a while, so checks run on fake timers that a helper moves forward, while the
 * picking suite goes back to real ones. The last test chains both halves.
 */
import type { JsonMap } from '../../foundation/json';
import { CAMERA_ACCESS_DENIED, PickerAccessDeniedError, PickerPlatformError } from '../../platform/pickers/types';
import { withTestEnv } from '../../testing/setup';
import { NorvantaFilePicker, REFUSAL_TOAST_MS } from '../norvantaFilePicker';
import type { PickedFile } from '../uploadTypes';

const t = withTestEnv();

/** What the user saw, in order: "show: text", "error: text" (shown by Toast.error) and "clear". */
let seen: string[];
beforeEach(() => {
  seen = [];
  const toast = t().platform.toast;
  // Bound before the methods are replaced, so the wrappers can still pass each call on to the
  // fake's own behaviour.
  const show = toast.show.bind(toast);
  const clear = toast.cancelAll.bind(toast);
  toast.show = (text, ms, gravity) => {
    seen.push('show: ' + text.trim());
    show(text, ms, gravity);
  };
  toast.cancelAll = () => {
    seen.push('clear');
    clear();
  };
  // Fake timers also replace Date, so the time a check takes can be measured with Date.now().
  jest.useFakeTimers();
});

const file = (name: string, size = 100): PickedFile => ({ path: '/f/' + name, name, size, identifier: null });

/** Runs a check to its end on fake time; answers its result and the fake milliseconds it took. */
async function check(files: PickedFile[], options: JsonMap): Promise<{ kept: string[] | null; ms: number }> {
  const started = Date.now();
  let done = false;
  // Not awaited here, because a check that is showing a refusal waits on the fake clock, which
  // moves just in the loop below.
  const run = NorvantaFilePicker.checkFile(files, options).finally(() => (done = true));
  // Steps of 100 ms can overshoot the true end, so tests compare the measured time with bounds and
  // not with exact values.
  while (!done) await jest.advanceTimersByTimeAsync(100);
  const result = await run;
  return { kept: result ? result.map((f) => f.name) : null, ms: Date.now() - started };
}

describe('checkFile', () => {
  // The size message names the limit, not the file's size, in units of 1,048,576 bytes: 10,485,760
  // gives 10.00 and 1,000,000 gives 0.95. The list entry "PDF" refuses "a.pdf" because the entries
  // are compared as they stand.
  it.each([
    ['a file over 10,485,760 bytes', { maxSize: 10_485_760 }, [file('big.pdf', 10_485_761)], '文件大小超过10.00MB :“big.pdf”，请重新选择'],
    ['a file over 1,000,000 bytes', { maxSize: 1_000_000 }, [file('big.pdf', 1_000_001)], '文件大小超过0.95MB :“big.pdf”，请重新选择'],
    ['a type outside the list', { extensions: ['pdf', 'docx'] }, [file('a.txt')], '文件格式需为“pdf,docx”'],
    ['an upper-case entry of the list (callers lower-case it)', { extensions: ['PDF'] }, [file('a.pdf')], '文件格式需为“PDF”'],
    ['a recording longer than "maxTime"', { maxTime: 60 }, [file('long.m4a')], '文件时长超过限制：“long.m4a”，请重新选择'],
  ])('refuses %s: the toasts cleared, the refusal shown for a second, none', async (_case, options, files, text) => {
    // Durations are in milliseconds but "maxTime" is in seconds, so 61,000 is one second over the
    // limit of 60.
    t().platform.pickers.durations.set('/f/long.m4a', 61_000);
    const { kept, ms } = await check(files, options);
    expect(kept).toBeNull();
    // The first "clear" removes the checking toast before the refusal appears, and the second one
    // ends the refusal.
    expect(seen).toEqual(['show: 正在校验文件，请稍候', 'clear', 'show: ' + text, 'clear']);
    expect(ms).toBeGreaterThanOrEqual(REFUSAL_TOAST_MS);
  });

  // The limits are inclusive: 1000 bytes against 1000 and 60,000 ms against 60 seconds both pass.
  // The file's own extension is compared without regard to case, and the recording with no known
  // duration passes even a limit of one second.
  it.each([
    ['a name whose extension is upper case', { extensions: ['pdf'] }, [file('A.PDF')]],
    ['a file of exactly "maxSize" bytes', { maxSize: 1000 }, [file('a.pdf', 1000)]],
    ['a recording of exactly "maxTime"', { maxTime: 60 }, [file('short.m4a')]],
    ['a duration that cannot be read', { maxTime: 1 }, [file('unknown.m4a')]],
  ])('lets %s pass', async (_case, options, files) => {
    t().platform.pickers.durations.set('/f/short.m4a', 60_000);
    expect((await check(files, options)).kept).toEqual(files.map((f) => f.name));
    expect(seen).toEqual(['show: 正在校验文件，请稍候', 'clear']);
  });

  it('lets a file pass when reading its duration fails', async () => {
    // A reader that throws has the same outcome as an unknown duration: the file is kept.
    t().platform.pickers.durationError = new Error('no metadata');
    expect((await check([file('a.m4a')], { maxTime: 1 })).kept).toEqual(['a.m4a']);
  });

  it('with "allowPartial" drops the refused files and keeps the others, after a second for each refusal', async () => {
    // 5000 and 6000 bytes exceed the limit of 4000 and 10 bytes do not. The refusals are shown one
    // after the other, so the time adds up to at least two toast lengths.
    const { kept, ms } = await check([file('a.pdf', 5000), file('b.pdf', 6000), file('c.pdf', 10)], { maxSize: 4000, allowPartial: true });
    expect(kept).toEqual(['c.pdf']);
    expect(ms).toBeGreaterThanOrEqual(2 * REFUSAL_TOAST_MS);
    expect(seen.filter((s) => s.startsWith('show: 文件大小超过'))).toHaveLength(2);
    expect(seen.at(-1)).toBe('clear');
  });

  it('with "allowPartial" and every file refused answers none', async () => {
    // The answer is null and not an empty list, so callers have one value to test for "nothing
    // left".
    expect((await check([file('a.txt'), file('b.txt')], { extensions: ['pdf'], allowPartial: true })).kept).toBeNull();
  });

  it('without "allowPartial" stops at the first refusal', async () => {
    const read = jest.spyOn(t().platform.pickers, 'mediaDuration');
    // The text file fails the type check first. The recording behind it would need its duration
    // read, so an untouched reader proves the loop stopped.
    expect((await check([file('a.txt'), file('b.m4a')], { extensions: ['m4a'], maxTime: 60 })).kept).toBeNull();
    expect(read).not.toHaveBeenCalled();
  });

  it('refuses more files than "maxCount" at once with the count message, without per-file checks', async () => {
    const read = jest.spyOn(t().platform.pickers, 'mediaDuration');
    const { kept, ms } = await check([file('a.m4a'), file('b.m4a')], { maxCount: 1, maxTime: 60 });
    expect(kept).toBeNull();
    // The count refusal returns without waiting for its toast, which is why no "clear" follows it
    // in the list below.
    expect(ms).toBeLessThan(REFUSAL_TOAST_MS);
    expect(seen).toEqual(['show: 正在校验文件，请稍候', 'clear', 'show: 最多可上传1个文件']);
    expect(read).not.toHaveBeenCalled();
  });

  it('with "silentCheck" shows no checking toast, but still the refusals', async () => {
    await check([file('a.txt')], { extensions: ['pdf'], silentCheck: true });
    // The list still begins with "clear": the toasts are cleared before the refusal even when no
    // checking toast was shown.
    expect(seen).toEqual(['clear', 'show: 文件格式需为“pdf”', 'clear']);
  });

  it('shows an unexpected error as a toast and answers none', async () => {
    // The missing name makes the extension check throw inside checkFile, which has to turn that
    // into a toast and null instead of rejecting.
    const broken = { path: '/f/x', name: undefined, size: 1 } as unknown as PickedFile;
    expect((await check([broken], { extensions: ['pdf'] })).kept).toBeNull();
    expect(seen.at(-1)).toMatch(/^show: .+/);
  });
});

describe('pickFile', () => {
  // Runs after the outer hook that installed fake timers. The picks below are awaited directly,
  // with nothing moving a fake clock.
  beforeEach(() => jest.useRealTimers());
  const asset = (name: string) => ({ path: '/picked/' + name, name, size: 3, mimeType: null, identifier: 'id-' + name });

  // Without "multiple" the album allows one image. With it the limit is "maxCount", or 9 when that
  // is absent.
  it.each([
    [{ source: 'photos' }, 1],
    [{ source: 'photos', multiple: true }, 9],
    [{ source: 'photos', multiple: true, maxCount: 2 }, 2],
  ])('opens the album for images with %j: at most %d', async (options, max) => {
    t().platform.pickers.nextAlbum.push([asset('a.jpg')]);
    expect(await NorvantaFilePicker.pickFile(options)).toEqual([{ path: '/picked/a.jpg', name: 'a.jpg', size: 3, identifier: 'id-a.jpg' }]);
    expect(t().platform.pickers.albumRequests).toEqual([{ kind: 'image', max }]);
  });

  it('takes one photo with the camera, identified by the decimal hash of the capture', async () => {
    t().platform.pickers.nextCaptures.push({ path: '/cam/IMG_1.jpg', name: 'IMG_1.jpg', size: 9, mimeType: 'image/jpeg' });
    const [photo] = (await NorvantaFilePicker.pickFile({ source: 'camera' }))!;
    expect(photo).toMatchObject({ path: '/cam/IMG_1.jpg', name: 'IMG_1.jpg', size: 9 });
    expect(photo.identifier).toMatch(/^\d+$/);
    // One capture was queued and the first call used it up, so this second call gets no photo and
    // answers null.
    expect(await NorvantaFilePicker.pickFile({ source: 'camera' })).toBeNull();
  });

  it('opens the system picker with the extensions as its filter and shows the reading toast while it copies', async () => {
    t().platform.pickers.nextFiles.push([asset('a.pdf'), asset('b.pdf')]);
    const files = await NorvantaFilePicker.pickFile({ extensions: ['pdf'], multiple: true });
    expect(files?.map((f) => f.name)).toEqual(['a.pdf', 'b.pdf']);
    expect(t().platform.pickers.fileRequests).toEqual([{ extensions: ['pdf'], multiple: true }]);
    // The toast is cleared again once the files have been read.
    expect(seen).toEqual(['show: 正在读取文件，请稍候', 'clear']);
  });

  // The toast follows the kind of error and not the source: the album text appears even though
  // these calls use the camera. A platform failure with another code gives null without a toast.
  it.each([
    ['access to the album refused', new PickerAccessDeniedError(), ['show: 需开启相册访问权限，您可以去系统权限设置页面手动开启']],
    ['the camera refused', new PickerPlatformError(CAMERA_ACCESS_DENIED), ['show: 需开启相机访问权限，您可以去系统权限设置页面手动开启']],
    ['another failure of the platform', new PickerPlatformError('no_activity'), []],
  ])('answers none, %s', async (_case, error, toasts) => {
    t().platform.pickers.nextCaptures.push(error);
    expect(await NorvantaFilePicker.pickFile({ source: 'camera' })).toBeNull();
    expect(seen).toEqual(toasts);
  });

  it('passes other errors on', async () => {
    // A plain Error is neither of the picker's own error types, so it reaches the caller instead
    // of becoming null.
    t().platform.pickers.nextFiles.push(new Error('broken'));
    await expect(NorvantaFilePicker.pickFile({})).rejects.toThrow('broken');
  });

  it('checks what it picked: pickAndCheckFile', async () => {
    t().platform.pickers.nextFiles.push([asset('a.pdf'), asset('b.txt')]);
    // The refusal of "b.txt" waits for its toast, so this test needs the fake clock again and
    // steps it as the check helper does.
    jest.useFakeTimers();
    let done = false;
    const run = NorvantaFilePicker.pickAndCheckFile({ extensions: ['pdf'], allowPartial: true, multiple: true }).finally(() => (done = true));
    while (!done) await jest.advanceTimersByTimeAsync(100);
    expect((await run)?.map((f) => f.name)).toEqual(['a.pdf']);
  });
});
