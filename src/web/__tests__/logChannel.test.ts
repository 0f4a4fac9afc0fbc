import { existsSync, readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { NorvantaLog } from '../../diagnostics/log';
import { withTestEnv } from '../../testing/setup';
import { logChannel } from '../channels/logChannel';
import { dispatch } from '../channels/dispatch';
import { JsMessage, type WebBridge } from '../jsMessage';

/** A bridge that records any answer: the log channel must send none. */
function recordingBridge(): WebBridge & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    context: { pageUrl: () => null, isMounted: () => true },
    invokeWebMethod: async (...args: unknown[]) => {
      calls.push(args);
      return true;
    },
    responseToWeb: async (...args: unknown[]) => {
      calls.push(args);
      return true;
    },
  } as unknown as WebBridge & { calls: unknown[] };
}

describe('the log channel', () => {
  withTestEnv({ fileLog: 'files' });
  const send = (bridge: WebBridge, action: string, payload?: unknown) => dispatch(logChannel, bridge, new JsMessage(action, payload ?? null));
  const latest = () => {
    const path = join(NorvantaLog.directory, 'latest.log');
    return existsSync(path) ? readFileSync(path, 'utf8') : '';
  };

  it('"addLog" writes the page\'s record at its level, masking secret members, and answers nothing', async () => {
    const bridge = recordingBridge();
    await send(bridge, 'addLog', { level: 'error', tag: 'h5', msg: 'page failed' });
    await send(bridge, 'addLog', { tag: 'h5', msg: { step: 2, password: 'hunter22' } });
    await NorvantaLog.dispose();
    expect(latest()).toContain('⛔ h5, page failed\n');
    expect(latest()).toContain('💡 h5, {step: 2, password: ******}\n');
    expect(latest()).not.toContain('hunter22');
    expect(bridge.calls).toEqual([]);
  });

  it.each([['a text', 'just text'], ['a list', [1, 2]], ['nothing', null]])('"addLog" with %s fails inside the handler and writes nothing', async (_name, payload) => {
    await expect(send(recordingBridge(), 'addLog', payload)).rejects.toThrow(TypeError);
    await NorvantaLog.dispose();
    expect(latest()).not.toContain('just text');
  });

  it('"removeExpiredLogs" deletes files 7 days old and "clearLog" empties the log', async () => {
    await NorvantaLog.init();
    const dir = NorvantaLog.directory;
    const old = join(dir, 'old.log');
    const young = join(dir, 'young.log');
    writeFileSync(old, 'x');
    writeFileSync(young, 'y');
    const days = (n: number) => new Date(Date.now() - n * 24 * 3600 * 1000);
    utimesSync(old, days(7), days(7));
    utimesSync(young, days(6), days(6));

    await send(recordingBridge(), 'removeExpiredLogs');
    expect(readdirSync(dir).sort()).toEqual(expect.arrayContaining(['young.log']));
    expect(readdirSync(dir)).not.toContain('old.log');

    await send(recordingBridge(), 'clearLog');
    expect(readdirSync(dir)).toEqual([]);
  });
});
