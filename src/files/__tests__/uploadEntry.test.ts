/*
 * Exercises the two upload entries (AI summary and knowledge base) against fake pickers, toasts
 * and a fake WeChat SDK, so no real device or service answers. The checks run from choosing files,
 * through refusing unsuitable ones, to handing an upload over to a WeChat mini-program. In the
 * hand-off an upload call launches the mini-program and raises a flag on the uploader; the
 * foreground check and the SDK's events then drive the reports. The uploaders are module-level
 * objects shared by the whole file, so their flag and response handler are state that the tests
 * read and set directly.
 */
import { AppWx } from '../../integrations/wechat';
import { type FakePlatform } from '../../platform/fakes';
import { PickerAccessDeniedError } from '../../platform/pickers/types';
import { FakeWechatSdk } from '../../platform/wechat/fake';
import { withTestEnv } from '../../testing/setup';
import { cnfrFileUploader } from '../cnfrFileUploader';
import { knowledgeFileUploader } from '../knowledgeFileUploader';
import { norvantaFileUploader } from '../norvantaFileUploader';
import { checkWechatUploadStatus, cnfrUploadEntry, knowledgeUploadEntry } from '../uploadEntry';
import { UPLOAD_ENTRY_TEXTS } from '../texts';
import type { PickedFile, UploadReport } from '../uploadTypes';

let p: FakePlatform;
let wechat: FakeWechatSdk;

/**
 * The factory also assigns the outer variable, so the tests hold the same SDK object that the
 * platform uses and can emit events on it.
 */
const t = withTestEnv(() => ({
  origin: 'http://127.0.0.1:9',
  settings: { env: 'dev', ids: { wechatAppId: 'wx-test', wechatMiniProgramId: 'gh-test', jpushAppKey: '', buglyAppId: '' } },
  platform: { wechat: (wechat = new FakeWechatSdk()) },
}));

beforeEach(async () => {
  p = t().platform;
  await AppWx.init();
});

const file = (name: string, size = 10): PickedFile => ({ path: '/f/' + name, name, size });
/**
 * Texts are trimmed, so the expectations ignore any padding around a toast.
 */
const toasts = () => p.toast.texts.map((t) => t.trim());

describe('checkBeforeUpload', () => {
  // Durations are stored in milliseconds while "maxTime" is in seconds: 61,000 exceeds a limit of
  // 60, and 60,000 meets it exactly.
  beforeEach(() => p.pickers.durations.set('/f/long.m4a', 61_000).set('/f/short.m4a', 60_000));

  // The last column is the exact refusal toast, or null when the files must pass. Limits are
  // inclusive: size 100 passes "maxSize" 100 and 101 is refused.
  it.each([
    ['four files with "maxCount" 3', [file('a.m4a'), file('b.m4a'), file('c.m4a'), file('d.m4a')], { maxCount: 3 }, '最多可上传3个文件'],
    ['an upper-case extension of an allowed type', [file('a.M4A')], { extensions: ['mp3', 'm4a'] }, null],
    ['a type outside the list', [file('a.txt')], { extensions: ['mp3', 'm4a'] }, '文件格式需为“mp3,m4a”'],
    ['a file larger than "maxSize"', [file('big.m4a', 101)], { maxSize: 100 }, '文件大小超过限制 :“big.m4a”，请重新选择'],
    ['a size equal to "maxSize"', [file('ok.m4a', 100)], { maxSize: 100 }, null],
    ['61 seconds with "maxTime" 60', [file('long.m4a')], { maxTime: 60 }, '文件时长超过限制：“long.m4a”，请重新选择'],
    ['60 seconds with "maxTime" 60', [file('short.m4a')], { maxTime: 60 }, null],
    ['a duration that cannot be read counts as 0', [file('unknown.m4a')], { maxTime: 60 }, null],
  ])('%s', async (_case, files, options, refusal) => {
    jest.useFakeTimers();
    // Not awaited yet: the clock is faked, so a wait inside this check ends only when the next
    // line advances the time. Awaiting here first could hang the test.
    const cnfr = cnfrUploadEntry.checkBeforeUpload(files, options);
    await jest.advanceTimersByTimeAsync(2000);
    expect(await cnfr).toBe(refusal === null);
    const knowledge = await knowledgeUploadEntry.checkBeforeUpload(files, options);
    expect(knowledge).toBe(refusal === null);
    // The progress toast is dropped, leaving refusals only. Both entries ran on the same files, so
    // a refused case must show its text exactly twice.
    const refusals = toasts().filter((t) => t !== '正在校验文件，请稍候');
    expect(refusals).toEqual(refusal === null ? [] : [refusal, refusal]);
  });

  it('lets the files pass when reading a duration fails (both uploaders)', async () => {
    // Here the reader itself throws, unlike the table's file that merely has no duration set.
    // Neither may block the upload, even with a limit of one second.
    p.pickers.durationError = new Error('no metadata');
    expect(await cnfrUploadEntry.checkBeforeUpload([file('x.m4a')], { maxTime: 1 })).toBe(true);
    expect(await knowledgeUploadEntry.checkBeforeUpload([file('x.m4a')], { maxTime: 1 })).toBe(true);
  });
});

describe('picking', () => {
  // "maxCount" counts only together with "multiple": without "multiple" the limit is 1 even when 4
  // is asked for, and "multiple" alone gives 9.
  it.each([
    [{ multiple: true, maxCount: 4 }, 4],
    [{ multiple: true }, 9],
    [{ maxCount: 4 }, 1],
  ])('the album with %j shows videos, at most %d', async (options, max) => {
    expect(await cnfrUploadEntry.pickFile({ source: 'photos', ...options })).toBeNull();
    expect(p.pickers.albumRequests).toEqual([{ kind: 'video', max }]);
  });

  it('turns access refused into its toast and no files', async () => {
    // An error queued as a picker's next result is thrown by that picker. The album and the file
    // picker each get one, because the two refusals have different texts.
    p.pickers.nextAlbum.push(new PickerAccessDeniedError());
    p.pickers.nextFiles.push(new PickerAccessDeniedError());
    expect(await cnfrUploadEntry.pickFile({ source: 'photos' })).toBeNull();
    expect(await knowledgeUploadEntry.pickFile({})).toBeNull();
    expect(toasts()).toEqual(['需开启相册访问权限，您可以去系统权限设置页面手动开启', '需开启文件访问权限，您可以去系统权限设置页面手动开启']);
  });

  it('keeps the asset id as the identifier and shows the reading toast while the files are read', async () => {
    p.pickers.nextFiles.push([{ path: '/f/a.m4a', name: 'a.m4a', size: 3, mimeType: null, identifier: 'doc:1' }]);
    // The picker's "mimeType" is not carried over; the identifier is.
    expect(await cnfrUploadEntry.pickFile({ multiple: true, extensions: ['m4a'] })).toEqual([{ path: '/f/a.m4a', name: 'a.m4a', size: 3, identifier: 'doc:1' }]);
    expect(p.pickers.fileRequests).toEqual([{ extensions: ['m4a'], multiple: true }]);
    expect(toasts()).toEqual(['正在读取文件，请稍候']);
    // The reading toast must also be taken down once the files have been read.
    expect(p.toast.cancels).toBe(1);
  });
});

describe('the WeChat hand-off', () => {
  const collect = () => {
    const got: UploadReport[] = [];
    return { got, onResponse: (r: UploadReport) => void got.push(r) };
  };

  it('opens the page, sends "waitWechatResponse" at the first return only, and the later result still arrives', async () => {
    const { got, onResponse } = collect();
    await cnfrUploadEntry.upload({ source: 'wechat', path: 'pages/upload/upload?x=1' }, onResponse);
    expect(wechat.launches.map((l) => l.path)).toEqual(['pages/upload/upload?x=1']);
    expect(cnfrFileUploader.isWechatUploading).toBe(true);
    checkWechatUploadStatus();
    // The second call stands for another return to the app and must add no report, as the single
    // entry expected below shows.
    checkWechatUploadStatus();
    expect(got).toEqual([{ status: 'waitWechatResponse', message: '等待微信上传结果' }]);
    // A share event is not an answer to the hand-off: the next report, at index 1, must come from
    // the mini-program event after it.
    wechat.emit({ type: 'share', errCode: 0 });
    wechat.emit({ type: 'miniProgram', errCode: 0, extMsg: 'pages/index/index?fileId=42&name=%E4%BC%9A' });
    // The result is the query of the returned page path, percent-decoded, with values kept as
    // strings: "fileId=42" gives '42', not a number.
    expect(got[1]).toEqual({ fileId: '42', name: '会' });
    // The subscription has ended: a second result goes nowhere.
    wechat.emit({ type: 'miniProgram', errCode: 0, extMsg: 'pages/index/index?again=1' });
    expect(got).toHaveLength(2);
  });

  it('a result that is not the result page only clears the flag; a non-zero code ends the hand-off without a result', async () => {
    const { got, onResponse } = collect();
    await knowledgeUploadEntry.upload({ source: 'wechat', path: 'p' }, onResponse);
    wechat.emit({ type: 'miniProgram', errCode: 0, extMsg: 'pages/other?x=1' });
    expect(knowledgeFileUploader.isWechatUploading).toBe(false);
    await knowledgeUploadEntry.upload({ source: 'wechat', path: 'p' }, onResponse);
    wechat.emit({ type: 'miniProgram', errCode: -2, extMsg: 'pages/index/index?x=1' });
    expect(got).toEqual([]);
    // Unlike the other page above, an error code leaves the flag up. The subscription is gone all
    // the same, so the well-formed result emitted next reports nothing.
    expect(knowledgeFileUploader.isWechatUploading).toBe(true);
    wechat.emit({ type: 'miniProgram', errCode: 0, extMsg: 'pages/index/index?late=1' });
    expect(got).toEqual([]);
  });

  it('calls the foreground check in the order knowledge, general, AI summary', () => {
    const order: string[] = [];
    cnfrFileUploader.onResponse = () => void order.push('cnfr');
    norvantaFileUploader.onResponse = () => void order.push('general');
    knowledgeFileUploader.onResponse = () => void order.push('knowledge');
    // The flags are raised in a different order from the one expected, so the result shows the
    // order of the check itself and not that of the setup.
    for (const u of [cnfrFileUploader, knowledgeFileUploader, norvantaFileUploader]) u.isWechatUploading = true;
    checkWechatUploadStatus();
    expect(order).toEqual(['knowledge', 'general', 'cnfr']);
  });

  it('a mini-program that does not open: knowledge answers "fail" with the text, the AI summary answers nothing', async () => {
    // The fake SDK now refuses to open the mini-program. The two entries differ on purpose in the
    // expectations: a page using the AI summary gets no report to react to, only a flag that stays
    // down.
    wechat.accepts = false;
    const k = collect();
    await knowledgeUploadEntry.upload({ source: 'wechat', path: 'p' }, k.onResponse);
    expect(k.got).toEqual([{ status: 'fail', message: UPLOAD_ENTRY_TEXTS.wechatOpenFailed }]);
    const c = collect();
    await cnfrUploadEntry.upload({ source: 'wechat', path: 'p' }, c.onResponse);
    expect(c.got).toEqual([]);
    expect(cnfrFileUploader.isWechatUploading).toBe(false);
  });
});
