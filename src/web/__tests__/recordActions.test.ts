/*
 * Plays the part of a web page that records audio: JSON messages go into JsBridge.receive with the
 * page's URL, and the outcome is read from the fake recorder's state, from functions the fake page
 * published, and from files in the record directory. Nothing from receive is awaited, so each
 * action is followed by a wait for its visible effect before the next one is posted.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { NorvantaService } from '../../recording/norvantaService';
import { hostsAt, withTestEnv } from '../../testing/setup';
import { JsBridge } from '../bridge';
import { FakePage } from './fakePage';

const H5 = 'https://h5.norvanta.test';
const PAGE = H5 + '/index.html#/home';

const t = withTestEnv({ settings: { env: 'test', hosts: hostsAt(H5) }, init: ['storage', 'appInfo'] });

let page: FakePage;
let bridge: JsBridge;

beforeEach(async () => {
  await NorvantaService.init();
  // Payloads name these functions in onsuccess, onfail and statusChanged, and callsOf reads back
  // their calls.
  page = new FakePage().publish('started', 'failed', 'status');
  bridge = new JsBridge(() => page.handle, { pageUrl: () => PAGE, isMounted: () => true }, () => {});
});

/**
 * Without a payload the key is left out entirely, so pauseRecord goes out as
 * {"action":"pauseRecord"}.
 */
const post = (action: string, payload?: unknown) => bridge.receive(JSON.stringify(payload === undefined ? { action } : { action, payload }), PAGE);
const waitFor = async (cond: () => boolean, what: string) => {
  // Tests the condition before each 10 ms pause, so a condition already met costs no time; 100
  // rounds give it about one second.
  for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!cond()) throw new Error('timed out waiting for ' + what);
};
const recordDir = () => join(t().platform.files.directories.external!, 'record');
/**
 * A directory that does not exist counts as no recordings.
 */
const recordings = () => (existsSync(recordDir()) ? readdirSync(recordDir()) : []);

describe('the recording actions of the audio channel', () => {
  it('start, pause, resume and finish a meeting recording for the page', async () => {
    post('startRecord', { persistent: true, name: '晨会', onsuccess: 'started', onfail: 'failed' });
    await waitFor(() => page.callsOf('started').length === 1, 'onsuccess');
    // One call with null as its single argument.
    expect(page.callsOf('started')).toEqual([[null]]);
    post('pauseRecord');
    await waitFor(() => t().platform.recorder.state === 'paused', 'the pause');
    post('resumeRecord');
    await waitFor(() => t().platform.recorder.state === 'recording', 'the resume');
    post('finishRecord', { persistent: true, statusChanged: 'status' });
    await waitFor(() => page.callsOf('status').length === 1, 'the outcome');
    expect(page.callsOf('status')).toEqual([[{ status: 'save', txt: join(recordDir(), '晨会.m4a') }]]);
    expect(recordings()).toEqual(['晨会.m4a']);
    expect(page.callsOf('failed')).toEqual([]);
  });

  it('cancelRecord discards the recording', async () => {
    post('startRecord', { persistent: true, name: '作废', onsuccess: 'started' });
    await waitFor(() => page.callsOf('started').length === 1, 'onsuccess');
    post('cancelRecord');
    // An idle recorder alone is not enough: the service's holders must be released as well.
    await waitFor(() => t().platform.recorder.state === 'idle' && NorvantaService.holders.size === 0, 'the cancel');
    expect(recordings()).toEqual([]);
  });
});
