/*
 * Checks the two upload channels of the web bridge, one for AI summaries and one for knowledge
 * documents, from the message to the answers the page receives. Messages go straight to the
 * channel's handler, files are made on disk, and requests pass through a proxy whose rule lets a
 * test refuse or hold them. Answers gather in the fake page in the order they were sent, so the
 * tests read an upload's course from that list. An upload may go on after its handler returned,
 * and so tests wait for a status before they compare.
 */
import { Env } from '../../foundation/env';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { cnfrFileUploader } from '../../files/cnfrFileUploader';
import { knowledgeFileUploader } from '../../files/knowledgeFileUploader';
import { type World, forward, makeFile, refusal, until, withUploadWorld } from '../../files/__tests__/harness';
import { NorvantaLog } from '../../diagnostics/log';
import type { FakePlatform } from '../../platform/fakes';
import { NorvantaService } from '../../recording/norvantaService';
import { getRecordDir } from '../../recording/recordDir';
import { JsBridge, JsMessage } from '../bridge';
import { handleAiSummaryActions } from '../channels/aiSummaryChannel';
import { findChannel } from '../channels/index';
import { handleKnowledgeActions } from '../channels/knowledgeChannel';
import { FakePage } from './fakePage';

let w: World;
let p: FakePlatform;
let root: string;
let page: FakePage;
let bridge: JsBridge;

// Uploads still running when a test ends are waited for before the app is torn down.
const t = withUploadWorld(() => NorvantaService.holders.size === 0 && cnfrFileUploader.queuedFiles === 0);

beforeEach(() => {
  ({ world: w, platform: p, root } = t());
  // Gives the page the function that answers are sent to; its recorded calls are what answers()
  // reads.
  page = new FakePage().publish('receiveResponse');
  bridge = new JsBridge(() => page.handle, { pageUrl: () => Env.h5Origin + '/', isMounted: () => true }, () => {});
});

/**
 * Calls the handler without the action table in between, so an exception from it reaches the test.
 */
const ai = (action: string, payload: unknown = null) => handleAiSummaryActions(bridge, new JsMessage(action, payload));
const knowledge = (action: string, payload: unknown = null) => handleKnowledgeActions(bridge, new JsMessage(action, payload));
/** Every answer the page received: {"action", "data"}. */
const answers = () => page.callsOf('receiveResponse').map((args) => args[0] as { action: string; data: Record<string, unknown> });
const toasts = () => p.toast.texts.map((t) => t.trim());
/**
 * Looks through the whole list, including answers from before the call. It is therefore of use
 * only for a status that has not occurred yet in the test.
 */
const waitForAnswer = (status: string) => until(() => answers().some((a) => a.data.status === status));

describe('the action table', () => {
  it.each([
    ['uploadAiSummary', 'aiSummary'],
    ['reUploadAiSummary', 'aiSummary'],
    ['cancelUploadAiSummary', 'aiSummary'],
    ['checkRecordName', 'aiSummary'],
    ['uploadKnowledge', 'knowledge'],
    ['reUploadKnowledge', 'knowledge'],
    ['cancelUploadKnowledge', 'knowledge'],
    ['startAnswer', 'knowledge'],
    ['stopAnswer', 'knowledge'],
  ])('routes %s to the %s channel', (action, channel) => {
    expect(findChannel(action)?.name).toBe(channel);
  });
});

describe('payloads of the wrong form', () => {
  const wrong: [string, unknown][] = [
    ['a number', 3],
    ['a list', [{ uid: 'u1', name: 'B' }]],
    ['null', null],
    ['a text', 'u1'],
  ];
  // The last entry is an object without a usable key, or null where the action accepts an object
  // without required keys. An empty uid and a uid that is a number count as unusable.
  const needs: [string, (action: string, payload: unknown) => Promise<void>, Record<string, unknown> | null][] = [
    ['uploadAiSummary', ai, null],
    ['reUploadAiSummary', ai, { name: 'no uid' }],
    ['cancelUploadAiSummary', ai, { uid: '' }],
    ['checkRecordName', ai, { uid: 'no name' }],
    ['uploadKnowledge', knowledge, null],
    ['reUploadKnowledge', knowledge, { groupId: 7 }],
    ['cancelUploadKnowledge', knowledge, { uid: 5 }],
  ];
  // Seven actions with four wrong forms give 28 rows, and five of them add a row for the key: 33
  // in all.
  const table = needs.flatMap(([action, send, missing]) => [
    ...wrong.map(([name, payload]) => [action, name, send, payload] as const),
    ...(missing ? [[action, 'an object missing its key', send, missing] as const] : []),
  ]);

  it.each(table)('"%s" with %s fails inside its handler: nothing picked, sent or answered', async (action, _name, send, payload) => {
    // The error has to name the action, so that a log entry shows which message was wrong.
    await expect(send(action, payload)).rejects.toThrow(action);
    expect(p.pickers.fileRequests).toEqual([]);
    expect(answers()).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('checkRecordName', () => {
  // Called without names it still makes the directory, which the case with the lone mp3 file
  // relies on.
  const record = (...names: string[]) => {
    const dir = getRecordDir();
    mkdirSync(dir, { recursive: true });
    for (const n of names) writeFileSync(join(dir, n + '.m4a'), 'x');
  };
  // Index 0 gives B_2 and index 98 gives B_100, which is the last number that is tried.
  const all = Array.from({ length: 99 }, (_, i) => `B_${i + 2}`);

  // The plain name comes first, then the lowest free number from 2 upwards. With slice(0, 98) the
  // names B_2 to B_99 are taken, so B_100 is left; with the whole list nothing is, and the answer
  // is an empty text.
  it.each([
    ['B taken', ['B'], 'B_2'],
    ['B and B_2 taken', ['B', 'B_2'], 'B_3'],
    ['a gap is taken', ['B', 'B_3'], 'B_2'],
    ['only B_100 free', ['B', ...all.slice(0, 98)], 'B_100'],
    ['all of B, B_2 … B_100 taken', ['B', ...all], ''],
    ['no recording of that name (another extension does not count)', [], 'B'],
  ])('%s', async (_case, taken, expected) => {
    record(...taken);
    if (taken.length === 0) writeFileSync(join(getRecordDir(), 'B.mp3'), 'x');
    await ai('checkRecordName', { name: 'B' });
    expect(answers()).toEqual([{ action: 'checkRecordName', data: { status: 'checkRecordName', message: expected } }]);
  });

  // Such names get an answer, not an exception: the key is there, and the empty text tells the
  // page that no name can be offered. Parts like ".." would otherwise lead the lookup out of the
  // recording directory.
  it.each(['../B', 'a/b', '..', ''])('answers "" for a name that is not a plain file name (%j)', async (name) => {
    record('B');
    await ai('checkRecordName', { name });
    expect(answers()).toEqual([{ action: 'checkRecordName', data: { status: 'checkRecordName', message: '' } }]);
  });
});

describe('AI-summary uploads', () => {
  it('uploads a given recording and answers every report under "data", without toasts when "showToast" is false', async () => {
    const f = makeFile(join(root, 'files', 'talk.m4a'), 700_000);
    await ai('uploadAiSummary', { file: f.path, extra: { k: 1 }, showToast: false });
    await waitForAnswer('success');
    const all = answers();
    expect(all.every((a) => a.action === 'uploadAiSummary')).toBe(true);
    // Sent before an upload exists and therefore without a uid; the id appears from the second
    // answer on.
    expect(all[0].data).toEqual({ status: 'picked', message: '已选取文件' });
    const uid = String(all[1].data.uid);
    expect(all[1].data).toEqual({ uid, name: 'talk.m4a', path: f.path, size: 700_000, extra: { k: 1 }, source: '', progress: 0, status: 'pending', message: '开始上传' });
    // Pending reports start at 0, stay between 1 and 95 while the parts are sent, and end at 98;
    // 100 is kept for success. The slice below takes off the first and the last one.
    const progress = all.filter((a) => a.data.status === 'pending').map((a) => Number(a.data.progress));
    expect(progress.at(-1)).toBe(98);
    expect(progress.slice(1, -1).every((n) => n > 0 && n <= 95)).toBe(true);
    const success = all.at(-1)!.data;
    expect(success).toMatchObject({ uid, status: 'success', progress: 100, message: '上传成功' });
    // The merge's data entries sit beside the report's own keys.
    expect(Object.keys(success).filter((k) => !(k in all[1].data)).length).toBeGreaterThan(0);
    expect(toasts()).not.toContain('上传成功');
  });

  it('shows no "上传失败" with "showToast" false, and the failure still answers "fail"', async () => {
    // Refuses the chunk requests and lets the others through, so the upload starts normally and
    // fails midway.
    w.proxy.rule = (req) => (req.path.includes('/fragmentation/') ? refusal('切片写入失败') : forward);
    const f = makeFile(join(root, 'files', 'bad.m4a'), 1000);
    await ai('uploadAiSummary', { file: f.path, showToast: false });
    await waitForAnswer('fail');
    expect(answers().at(-1)!.data).toMatchObject({ status: 'fail', message: '上传失败', path: f.path });
    expect(toasts()).not.toContain('上传失败');
  });

  it('re-uploads a failed file under its id with the options of the upload, and answers under "uploadAiSummary"', async () => {
    w.proxy.rule = (req) => (req.path.includes('/fragmentation/') ? refusal('切片写入失败') : forward);
    const f = makeFile(join(root, 'files', 'retry.m4a'), 1500);
    // With 1000 bytes a chunk, the 1500-byte file goes out as chunks 1 and 2, of 1000 and 500
    // bytes.
    await ai('uploadAiSummary', { file: f.path, chunkSize: 1000, showToast: false, extra: { n: 1 } });
    await waitForAnswer('fail');
    const uid = String(answers().find((a) => a.data.status === 'fail')!.data.uid);
    w.proxy.rule = () => forward;
    // The failed run stays in the list, so the answers of the retry are cut out from here on.
    const before = answers().length;
    // The two options differ from the upload's on purpose: 64 bytes a chunk would make 24 chunks,
    // and the toast switch would show a message. Neither may take effect.
    await ai('reUploadAiSummary', { uid, chunkSize: 64, showToast: true });
    await waitForAnswer('success');
    const again = answers().slice(before);
    expect(again.every((a) => a.action === 'uploadAiSummary' && a.data.uid === uid)).toBe(true);
    expect(again[0].data).toMatchObject({ status: 'pending', progress: 0, extra: { n: 1 } });
    expect(again.at(-1)!.data).toMatchObject({ status: 'success', progress: 100, path: f.path });
    // The upload's chunk size (two chunks), not the re-upload message's, and no toast.
    expect(new Set(w.proxy.requestsTo('/application/download/doc/upload/fragmentation/').map((r) => r.chunkNumber))).toEqual(new Set([1, 2]));
    expect(toasts().filter((text) => text.startsWith('上传'))).toEqual([]);
  });

  it('answers nothing to a cancel, and a cancelled id cannot be re-uploaded', async () => {
    // The promise's executor runs at once, so release is the real resolver before any request can
    // wait on held.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    w.proxy.rule = async (req) => {
      // Keeps the chunks waiting, so that the cancel surely meets an upload that is under way.
      if (req.path.includes('/fragmentation/')) await held;
      return forward;
    };
    const f = makeFile(join(root, 'files', 'long.m4a'), 600_000);
    // Not awaited: the upload holds its queue slot until its chunks have gone out.
    const uploading = ai('uploadAiSummary', { file: f.path });
    await waitForAnswer('pending');
    const uid = String(answers().find((a) => a.data.uid)!.data.uid);
    const before = answers().length;
    await ai('cancelUploadAiSummary', { uid });
    // Comes after the cancel: released earlier, the upload could have succeeded before it was
    // cancelled.
    release();
    await uploading;
    await until(() => NorvantaService.holders.size === 0);
    await ai('reUploadAiSummary', { uid });
    // No answer is expected, so there is nothing to wait for; the pause gives a wrong one time to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    // Pending reports may still come after the cancel and are left out of the check; a success or
    // any other end may not.
    expect(answers().slice(before).filter((a) => a.data.status !== 'pending')).toEqual([]);
    expect(answers().some((a) => a.data.status === 'fail')).toBe(false);
  });

  it('a picked file that breaks a rule shows the toast and answers nothing', async () => {
    const f = makeFile(join(root, 'files', 'notes.txt'), 10);
    // Queues what the fake picker returns next; without a file in the message the handler opens
    // the picker.
    p.pickers.nextFiles.push([{ path: f.path, name: f.name, size: f.size, mimeType: null }]);
    await ai('uploadAiSummary', { extensions: ['MP3', 'm4a'] });
    // "MP3" reaches the picker in lower case, and the toast below lists the extensions in that
    // form too.
    expect(p.pickers.fileRequests).toEqual([{ extensions: ['mp3', 'm4a'], multiple: false }]);
    expect(toasts()).toContain('文件格式需为“mp3,m4a”');
    expect(answers()).toEqual([]);
  }, 10_000);
});

describe('knowledge uploads', () => {
  it('uploads a picked document into a group and answers under "data"', async () => {
    const f = makeFile(join(root, 'files', 'report.pdf'), 300_000);
    p.pickers.nextFiles.push([{ path: f.path, name: f.name, size: f.size, mimeType: 'application/pdf' }]);
    await knowledge('uploadKnowledge', { groupId: 7, analyzeStrategy: 'auto' });
    await waitForAnswer('success');
    const all = answers();
    expect(all.every((a) => a.action === 'uploadKnowledge')).toBe(true);
    expect(all[0].data).toEqual({ status: 'picked', message: '已选取文件' });
    const uid = String(all[1].data.uid);
    // The id and the name appear under two keys each, uid with identifier and name with filename,
    // and both have to agree.
    expect(all[1].data).toEqual({ identifier: uid, uid, name: 'report.pdf', filename: 'report.pdf', path: f.path, size: 300_000, progress: 0, status: 'pending', message: '开始上传' });
    expect(all.at(-1)!.data).toMatchObject({ uid, status: 'success', progress: 100, message: '上传成功' });
    // The server's result is nested under its own data key here, whereas the AI-summary success
    // spreads it among the report's keys.
    expect(all.at(-1)!.data.data).toBeTruthy();
  });

  it('answers a picker failure as one bare "fail" for the user; the error goes to the log', async () => {
    // An Error in the queue makes the picker fail. No file was chosen at that point, so the answer
    // has no uid, name or path.
    p.pickers.nextFiles.push(new Error('picker broke'));
    const saved = jest.spyOn(NorvantaLog, 'save');
    await knowledge('uploadKnowledge', {});
    expect(answers()).toEqual([{ action: 'uploadKnowledge', data: { status: 'fail', message: '上传失败' } }]);
    // The page gets a general text; the cause is searched for in the saved log records.
    expect(saved.mock.calls.some(([r]) => JSON.stringify(r.msg).includes('picker broke'))).toBe(true);
  });

  it('counts "startAnswer" holds; "stopAnswer" without one does nothing; cancel answers nothing', async () => {
    // A stop without a start must not push the count below zero or start the foreground service.
    await knowledge('stopAnswer');
    expect(NorvantaService.holders.size).toBe(0);
    expect(p.foregroundService.starts).toEqual([]);
    await knowledge('startAnswer');
    expect(p.foregroundService.title).toBe('问答数据接收中');
    await knowledge('startAnswer');
    // Two starts need two stops: the count goes 2, 1 and then the entry is removed, so one
    // finished answer does not end the hold of another.
    expect(NorvantaService.holders.get('knowledge')).toBe(2);
    await knowledge('stopAnswer');
    expect(NorvantaService.holders.get('knowledge')).toBe(1);
    await knowledge('stopAnswer');
    // The entry has to be gone, not left at 0: the check for running uploads at the top of the
    // file waits until holders is empty.
    expect(NorvantaService.holders.has('knowledge')).toBe(false);
    await knowledge('cancelUploadKnowledge', { uid: 'nope' });
    expect(answers()).toEqual([]);
    // Cancelling an unknown id must leave no trace of it in the registry.
    expect(knowledgeFileUploader.registry.has('nope')).toBe(false);
  });
});
