// A payload nested thousands deep takes the whole receive path (debug line,
// hosting page, channel, the message record in the real file log) without
// anything escaping; the record keeps the action and cuts the depth.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { NorvantaLog } from '../../diagnostics/log';
import { Env } from '../../foundation/env';
import { withTestEnv } from '../../testing/setup';
import { JsBridge } from '../bridge';
import { FakePage } from './fakePage';

const t = withTestEnv({ fileLog: 'files', init: ['storage', 'appInfo'] });

const deep = (depth: number) => '['.repeat(depth) + '"deepest"' + ']'.repeat(depth);

it.each([5_000, 100_000])('receives a payload nested %i deep, prints it, logs its record and answers the next message', async (depth) => {
  const { root, printed } = t();
  const page = new FakePage().publish('receiveResponse');
  const url = Env.h5Url('/?token=t#/home');
  const seen: string[] = [];
  const bridge = new JsBridge(() => page.handle, { pageUrl: () => url, isMounted: () => true }, (m) => seen.push(m.action));
  expect(() => bridge.receive(`{"action":"copyText","payload":${deep(depth)}}`, url)).not.toThrow();
  expect(() => bridge.receive(`{"action":"deep","payload":{"a":${deep(depth)}}}`, url)).not.toThrow();
  bridge.receive('{"action":"getCopyedText"}', url);
  await new Promise((r) => setTimeout(r, 1200));
  await NorvantaLog.dispose();
  expect(seen).toEqual(['copyText', 'deep', 'getCopyedText']);
  expect(page.callsOf('receiveResponse')).toHaveLength(1);
  // The bridge's line and the home page's, each with the action whatever the payload.
  expect(printed.filter((l) => l.startsWith('js message: copyText, ')).length).toBeGreaterThan(0);
  const log = join(root, 'external', 'norvantalog', 'latest.log');
  expect(existsSync(log)).toBe(true);
  const text = readFileSync(log, 'utf8');
  expect(text).toMatch(/JsMessage, \{action: copyText, payload: \[\[\[\[\[\[\[\[…\]/);
  expect(text).toMatch(/JsMessage, \{action: deep, payload: \{a: \[\[/);
  expect(text.length).toBeLessThan(100_000);
}, 30_000);
