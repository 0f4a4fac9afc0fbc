import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { lazyPlatform } from '../adapters';
import { bounded, guards } from '../bounded';
import { createFakePlatform } from '../fakes';
import { isPortLinked, unavailablePort } from '../index';
import type { Platform } from '../index';
import { BusyError, guardPort, oneAtATime } from '../oneAtATime';

/** A task that stays open until `close` is called. */
function openTask<T>(value: T) {
  let close!: () => void;
  let fail!: (e: Error) => void;
  const done = new Promise<T>((resolve, reject) => {
    close = () => resolve(value);
    fail = reject;
  });
  return { task: () => done, close, fail };
}

describe('oneAtATime', () => {
  it('refuses a request while one of its kind is open, and takes the next once it has settled', async () => {
    const picker = oneAtATime('picker');
    const first = openTask('a');
    const started: string[] = [];
    const running = picker.run(() => {
      started.push('first');
      return first.task();
    });
    await expect(
      picker.run(async () => {
        started.push('second');
      }),
    ).rejects.toEqual(new BusyError('picker'));
    expect(picker.busy).toBe(true);
    first.close();
    await expect(running).resolves.toBe('a');
    expect(picker.busy).toBe(false);
    await expect(picker.run(async () => 'b')).resolves.toBe('b');
    expect(started).toEqual(['first']);
  });

  it('is free again after a task that failed', async () => {
    const share = oneAtATime('share sheet');
    const first = openTask(0);
    const running = share.run(first.task);
    first.fail(new Error('no sheet'));
    await expect(running).rejects.toThrow('no sheet');
    await expect(share.run(async () => 1)).resolves.toBe(1);
  });

  it('stays taken by a hold until it is released, also after the task that took it', async () => {
    const window = oneAtATime('window');
    let release!: () => void;
    await window.run(async () => {
      release = window.hold();
    });
    await expect(window.run(async () => 1)).rejects.toThrow('window: one is open already');
    release();
    release();
    expect(window.busy).toBe(false);
    await expect(window.run(async () => 2)).resolves.toBe(2);
  });

  it('keeps kinds apart', async () => {
    const a = oneAtATime('a');
    const b = oneAtATime('b');
    const open = openTask(1);
    const running = a.run(open.task);
    await expect(b.run(async () => 2)).resolves.toBe(2);
    open.close();
    await running;
  });
});

describe('guardPort', () => {
  class Port {
    calls: string[] = [];
    private readonly gate = openTask('picked');
    async pick(): Promise<string> {
      this.calls.push('pick');
      return this.gate.task();
    }
    async save(name: string): Promise<string> {
      this.calls.push('save ' + name);
      return name;
    }
    async duration(): Promise<number> {
      return 7;
    }
    close() {
      this.gate.close();
    }
  }

  it('runs the named methods under their guard, and leaves the others (a class’s too) as they are', async () => {
    const port = new Port();
    const guard = oneAtATime('picker');
    const guarded = guardPort(port, { pick: guard, save: guard });
    const picking = guarded.pick();
    await expect(guarded.save('x')).rejects.toBeInstanceOf(BusyError);
    await expect(guarded.duration()).resolves.toBe(7);
    port.close();
    await expect(picking).resolves.toBe('picked');
    await expect(guarded.save('y')).resolves.toBe('y');
    expect(port.calls).toEqual(['pick', 'save y']);
  });
});

describe('bounded', () => {
  it('bounds the interactive ports of a platform and leaves a port not linked as it is', async () => {
    const fake = createFakePlatform(mkdtempSync(join(tmpdir(), 'bounded-')));
    const p = bounded({ ...fake, calendar: unavailablePort('calendar') } as Platform);
    expect(isPortLinked(p.calendar)).toBe(false);
    expect(isPortLinked(p.pickers)).toBe(true);
    const release = guards.picker.hold();
    try {
      await expect(p.pickers.pickFiles({ multiple: false })).rejects.toThrow('picker: one is open already');
      await expect(p.pickers.saveFile('/a', 'a')).rejects.toBeInstanceOf(BusyError);
      // Another kind is not held up.
      await expect(p.share.shareText('x')).resolves.toBeUndefined();
    } finally {
      release();
    }
    await expect(p.pickers.pickFiles({ multiple: false })).resolves.toEqual([]);
  });
});

describe('a platform whose ports load on first use', () => {
  it('makes each port when it is first read, once, and bounds the interactive ones then', async () => {
    const fake = createFakePlatform(mkdtempSync(join(tmpdir(), 'lazy-')));
    const made: string[] = [];
    const loaders = Object.fromEntries(
      (Object.keys(fake) as (keyof Platform)[])
        .filter((name) => name !== 'target')
        .map((name) => [name, () => (made.push(name), fake[name])]),
    ) as unknown as Parameters<typeof lazyPlatform>[1];
    const p = bounded(lazyPlatform('android', loaders));
    // Listing the ports, and the bounding, load none of them.
    expect(Object.keys(p)).toEqual(expect.arrayContaining(['target', 'files', 'pickers', 'zip']));
    expect(p.target).toBe('android');
    expect(made).toEqual([]);

    expect(p.files).toBe(fake.files);
    expect(p.files).toBe(fake.files);
    expect(made).toEqual(['files']);

    const pickers = p.pickers;
    expect(p.pickers).toBe(pickers);
    expect(made).toEqual(['files', 'pickers']);
    const release = guards.picker.hold();
    try {
      await expect(pickers.pickFiles({ multiple: false })).rejects.toBeInstanceOf(BusyError);
    } finally {
      release();
    }
    expect(made).toEqual(['files', 'pickers']);
  });
});
