import { appendFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AppDirectories } from '../../platform/files/types';
import { NodeAppFiles } from '../../platform/files/node';
import { flags } from '../../foundation/flags';
import { withTestEnv } from '../../testing/setup';
import { NorvantaLog } from '../log';

/** Timers that run only when the test moves the clock. */
class ManualClock {
  private timers: { at: number; fn: () => void }[] = [];
  constructor(public now: number) {}
  setTimer = (fn: () => void, ms: number) => {
    const timer = { at: this.now + ms, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  };
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.now = due.at;
      due.fn();
    }
    this.now = end;
  }
}

const MiB = 1024 * 1024;
const DAY = 24 * 3600 * 1000;
/** 9:30:05.123 on 16 April 2025, local time. */
const T = new Date(2025, 3, 16, 9, 30, 5, 123).getTime();

let root: string;
let files: NodeAppFiles;
let clock: ManualClock;
const logDir = () => join(root, 'external', 'norvantalog');
const latest = () => join(logDir(), 'latest.log');
const read = () => (existsSync(latest()) ? readFileSync(latest(), 'utf8') : '');
/** The text lines of the entries in "latest.log", markers included. */
const textLines = () => read().split('\n').filter((l) => l !== '' && !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/.test(l));

const t = withTestEnv({ fileLog: 'files' });

function start(now = T, fileOverride?: NodeAppFiles) {
  clock = new ManualClock(now);
  files = fileOverride ?? new NodeAppFiles(root);
  t().platform.files = files;
  NorvantaLog.configureForTest({ now: () => clock.now, setTimer: clock.setTimer });
}

beforeEach(() => {
  root = t().root;
  start();
});

describe('entries', () => {
  it('writes "latest.log" in the external cache directory: a time line, then each text line behind its marker', async () => {
    await NorvantaLog.init();
    await NorvantaLog.save({ level: 'debug', tag: 'JsMessage', msg: 'first\nsecond' });
    await NorvantaLog.dispose();
    expect(read()).toBe(
      '2025-04-16 09:30:05.123\n💡 log, 日志系统初始化成功\n' + '2025-04-16 09:30:05.123\n🐛 JsMessage, first\n🐛 second\n',
    );
  });

  it('uses the internal cache directory when there is no external one', async () => {
    const internal = new NodeAppFiles(root);
    (internal as { directories: AppDirectories }).directories = { ...internal.directories, external: null };
    start(T, internal);
    await NorvantaLog.save({ tag: 't', msg: 'm' });
    await NorvantaLog.dispose();
    expect(NorvantaLog.logDir).toBe(join(root, 'cache', 'norvantalog'));
    expect(readFileSync(join(root, 'cache', 'norvantalog', 'latest.log'), 'utf8')).toContain('💡 t, m\n');
  });

  it.each<[string | undefined, string]>([
    ['verbose', ' t, x'],
    ['debug', '🐛 t, x'],
    ['info', '💡 t, x'],
    ['warnning', '⚠️ t, x'],
    ['error', '⛔ t, x'],
    ['warning', '💡 t, x'],
    ['fatal', '💡 t, x'],
    [undefined, '💡 t, x'],
  ])('level %p is written as %p', async (level, line) => {
    await NorvantaLog.save({ level, tag: 't', msg: 'x' });
    await NorvantaLog.dispose();
    expect(textLines().at(-1)).toBe(line);
  });

  it.each<[string, object, string]>([
    ['a record without members', {}, '💡 无, '],
    ['maps and lists in their text form', { tag: 'T', msg: { a: 1, b: [1, 'x'], c: null } }, '💡 T, {a: 1, b: [1, x], c: null}'],
    ['a 5000-character message cut to 1024 characters with the tag', { tag: 'T', msg: 'x'.repeat(5000) }, '💡 T, ' + 'x'.repeat(1021)],
  ])('%s', async (_name, record, line) => {
    await NorvantaLog.save(record);
    await NorvantaLog.dispose();
    expect(textLines().at(-1)).toBe(line);
  });
});

describe('buffer', () => {
  it('writes entries at the latest 2 seconds after they were saved', async () => {
    await NorvantaLog.save({ tag: 't', msg: 'buffered' });
    clock.advance(1999);
    await NorvantaLog.idle();
    expect(read()).toBe('');
    clock.advance(1);
    await NorvantaLog.idle();
    expect(textLines()).toEqual(['💡 log, 日志系统初始化成功', '💡 t, buffered']);
  });

  it.each(['warnning', 'error'])('writes level %p at once, after everything buffered before it', async (level) => {
    await NorvantaLog.save({ tag: 't', msg: 'info' });
    await NorvantaLog.save({ level, tag: 't', msg: 'urgent' });
    await NorvantaLog.idle();
    expect(textLines()).toHaveLength(3);
    expect(textLines()[1]).toBe('💡 t, info');
  });

  it('writes once 2000 entries are waiting', async () => {
    await NorvantaLog.init();
    for (let i = 0; i < 1998; i++) await NorvantaLog.save({ tag: 't', msg: i });
    await NorvantaLog.idle();
    expect(read()).toBe('');
    await NorvantaLog.save({ tag: 't', msg: 'last' });
    await NorvantaLog.idle();
    expect(textLines()).toHaveLength(2000);
    expect(textLines().at(-1)).toBe('💡 t, last');
  });
});

describe('files', () => {
  it('rolls a "latest.log" above 1024 KB over to the time of the rollover at start', async () => {
    mkdirSync(logDir(), { recursive: true });
    writeFileSync(latest(), Buffer.alloc(MiB + 1, 'a'));
    await NorvantaLog.init();
    await NorvantaLog.dispose();
    expect(statSync(join(logDir(), '2025-04-16-09-30-05-123.log')).size).toBe(MiB + 1);
    expect(textLines()).toEqual(['💡 log, 日志系统初始化成功']);
  });

  it('checks the size once a minute and keeps a file of exactly 1024 KB', async () => {
    await NorvantaLog.init();
    clock.advance(2000);
    await NorvantaLog.idle();
    appendFileSync(latest(), Buffer.alloc(MiB - statSync(latest()).size, 'a'));
    clock.advance(58_000);
    await NorvantaLog.idle();
    expect(readdirSync(logDir())).toEqual(['latest.log']);

    appendFileSync(latest(), 'more');
    clock.advance(59_999);
    await NorvantaLog.idle();
    expect(readdirSync(logDir())).toEqual(['latest.log']);
    clock.advance(1);
    await NorvantaLog.idle();
    expect(readdirSync(logDir()).sort()).toEqual(['2025-04-16-09-32-05-123.log']);
  });

  it('continues "latest.log" across a new start after dispose', async () => {
    await NorvantaLog.save({ tag: 't', msg: 'before' });
    await NorvantaLog.dispose();
    await NorvantaLog.save({ tag: 't', msg: 'after' });
    await NorvantaLog.dispose();
    expect(textLines()).toEqual(['💡 log, 日志系统初始化成功', '💡 t, before', '💡 log, 日志系统初始化成功', '💡 t, after']);
  });

  it('stops saving above 500 MB, measured every 100 saves, until files are removed', async () => {
    mkdirSync(logDir(), { recursive: true });
    const big = join(logDir(), 'big.log');
    writeFileSync(big, '');
    truncateSync(big, 501 * MiB);
    await NorvantaLog.init();
    for (let i = 1; i < 100; i++) await NorvantaLog.save({ tag: 't', msg: i });
    await NorvantaLog.save({ tag: 't', msg: 'refused 1' });
    await NorvantaLog.save({ tag: 't', msg: 'refused 2' });
    rmSync(big);
    await NorvantaLog.save({ tag: 't', msg: 'accepted' });
    await NorvantaLog.dispose();
    const lines = textLines();
    expect(lines).toHaveLength(101);
    expect(lines.at(-2)).toBe('💡 t, 99');
    expect(lines.at(-1)).toBe('💡 t, accepted');
  });

  describe('expiry', () => {
    const aged = (name: string, ageMs: number, now: number) => {
      const p = join(logDir(), name);
      writeFileSync(p, 'old');
      utimesSync(p, (now - ageMs) / 1000, (now - ageMs) / 1000);
    };

    function setUp() {
      const now = Date.now();
      start(now);
      mkdirSync(logDir(), { recursive: true });
      aged('seven-days.log', 7 * DAY, now);
      aged('eight-days.log', 8 * DAY, now);
      aged('six-days-23-hours.log', 6 * DAY + 23 * 3600 * 1000, now);
    }

    it('deletes files 7 full days old and keeps younger ones', async () => {
      setUp();
      await NorvantaLog.removeExpiredLogs();
      expect(readdirSync(logDir()).filter((f) => f !== 'latest.log')).toEqual(['six-days-23-hours.log']);
    });

    it.each([
      [true, ['six-days-23-hours.log']],
      [false, ['eight-days.log', 'seven-days.log', 'six-days-23-hours.log']],
    ])('start-up with pad mode %p leaves %p', async (pad, left) => {
      setUp();
      flags.isPadMode = pad;
      await NorvantaLog.init();
      expect(readdirSync(logDir()).filter((f) => f !== 'latest.log').sort()).toEqual(left);
    });
  });

  it('read lists the directory; clear empties it, saved entries included, and writing goes on', async () => {
    await NorvantaLog.save({ level: 'error', tag: 't', msg: 'written' });
    await NorvantaLog.idle();
    writeFileSync(join(logDir(), '2025-04-01-00-00-00-000.log'), 'rolled');
    expect((await NorvantaLog.read())!.map((e) => e.name).sort()).toEqual(['2025-04-01-00-00-00-000.log', 'latest.log']);

    await NorvantaLog.save({ tag: 't', msg: 'buffered' });
    await NorvantaLog.clear();
    expect(readdirSync(logDir())).toEqual([]);
    await NorvantaLog.save({ tag: 't', msg: 'new' });
    await NorvantaLog.dispose();
    expect(textLines()).toEqual(['💡 t, new']);
  });
});

describe('failures', () => {
  it('reach no caller, are reported once, and the next save starts the log again', async () => {
    const broken = new NodeAppFiles(root);
    let failing = true;
    const makeDirectory = broken.makeDirectory.bind(broken);
    broken.makeDirectory = async (p: string) => {
      if (failing) throw new Error('read-only file system');
      return makeDirectory(p);
    };
    start(T, broken);
    await expect(NorvantaLog.save({ tag: 't', msg: 'lost 1' })).resolves.toBeUndefined();
    await NorvantaLog.save({ tag: 't', msg: 'lost 2' });
    await expect(NorvantaLog.read()).resolves.toBeNull();
    expect(NorvantaLog.isInitialised).toBe(false);
    expect(t().reports).toHaveLength(1);

    failing = false;
    await NorvantaLog.save({ tag: 't', msg: 'kept' });
    await NorvantaLog.dispose();
    expect(textLines()).toEqual(['💡 log, 日志系统初始化成功', '💡 t, kept']);
  });

  it('a failed write loses its entries but not the log', async () => {
    const flaky = new NodeAppFiles(root);
    let failing = true;
    const writeText = flaky.writeText.bind(flaky);
    flaky.writeText = async (p, text, o) => {
      if (failing) throw new Error('disk full');
      return writeText(p, text, o);
    };
    start(T, flaky);
    await NorvantaLog.save({ level: 'error', tag: 't', msg: 'lost' });
    await NorvantaLog.idle();
    expect(t().reports).toHaveLength(1);
    failing = false;
    await NorvantaLog.save({ level: 'error', tag: 't', msg: 'kept' });
    await NorvantaLog.dispose();
    expect(textLines()).toEqual(['⛔ t, kept']);
  });
});
