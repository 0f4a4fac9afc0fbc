// The MD5s kept per file and stamp (size and modification time), over a
// scripted file whose stamp and content a test changes at will, also while
// its hash is being taken.
import { type FileStamp, KnownMd5s, Md5Abandoned } from '../knownMd5';

/** A file: what `stat` answers (none when it is missing) and what its bytes are. */
interface ScriptedFile {
  stamp: FileStamp | null;
  content: string;
}

/**
 * `stat` and `hash` read the one `file` object when they are called, so a test changes the file by
 * assigning to `file`. The hooks for the next hash work once and then clear themselves.
 */
function scripted(initial: ScriptedFile) {
  const file = { ...initial };
  let hashes = 0;
  let stopped = 0;
  /** Runs while a hash reads the file, before it answers. */
  let whileHashing: (() => void) | null = null;
  let failNext: Error | null = null;
  // Answers a new object each time, so stamps can match only by their size and time and not by
  // being the same object.
  const stat = async () => (file.stamp ? { ...file.stamp } : null);
  const hash = async (signal?: AbortSignal) => {
    hashes++;
    // The content is read before the wait. A change made while the hash runs therefore does not
    // reach this answer, as with a reader already past the changed bytes.
    const read = 'md5:' + file.content;
    // The 5 ms keep the pass open long enough for other callers to join it, or to give up after 1
    // ms as the tests below do.
    await new Promise((r) => setTimeout(r, 5));
    // A pass asked to stop ends where a reader checks: between blocks.
    if (signal?.aborted) {
      stopped++;
      throw new Md5Abandoned();
    }
    // Cleared before it runs, so the hook changes the file during one pass and not again in the
    // next.
    const during = whileHashing;
    whileHashing = null;
    during?.();
    if (failNext) {
      const e = failNext;
      failNext = null;
      throw e;
    }
    return read;
  };
  return {
    file,
    stat,
    hash,
    hashes: () => hashes,
    stopped: () => stopped,
    onNextHash: (f: () => void) => void (whileHashing = f),
    failNextHash: (e: Error) => void (failNext = e),
  };
}

const T0 = 1_700_000_000_000;
const PATH = '/data/record/周会.m4a';

describe('KnownMd5s', () => {
  // The flag says whether the second call must read the file. One millisecond of difference in
  // time is enough, and a missing file has no stamp to match, so `hash` is called for it as well.
  it.each<[string, (f: ScriptedFile) => void, boolean]>([
    ['unchanged', () => {}, false],
    ['of another size with the same time', (f) => Object.assign(f, { stamp: { size: 2048, modified: T0 }, content: 'longer' }), true],
    ['of another time with the same size', (f) => Object.assign(f, { stamp: { size: 1024, modified: T0 + 1 }, content: 'other' }), true],
    ['missing', (f) => Object.assign(f, { stamp: null, content: 'gone' }), true],
  ])('a file %s: its MD5 is answered without reading it only while its size and time hold', async (_name, change, rehashed) => {
    const known = new KnownMd5s();
    const f = scripted({ stamp: { size: 1024, modified: T0 }, content: 'first' });
    expect(await known.md5(PATH, f.stat, f.hash)).toBe('md5:first');
    change(f.file);
    expect(await known.md5(PATH, f.stat, f.hash)).toBe('md5:' + f.file.content);
    expect(f.hashes()).toBe(rehashed ? 2 : 1);
  });

  it('a file that changed while it was hashed: that hash is answered but not kept, even when the file shows its first size and time again', async () => {
    const known = new KnownMd5s();
    const f = scripted({ stamp: { size: 1024, modified: T0 }, content: 'first' });
    // The hash has read 'first' by the time the stamp changes to 4096 bytes and T0 + 7. The stamps
    // before and after the pass then disagree, which is why the result must not be kept.
    f.onNextHash(() => Object.assign(f.file, { stamp: { size: 4096, modified: T0 + 7 }, content: 'being written' }));
    expect(await known.md5(PATH, f.stat, f.hash)).toBe('md5:first');
    // Written again with the first size and time (a copy that keeps times).
    Object.assign(f.file, { stamp: { size: 1024, modified: T0 }, content: 'second' });
    // Had 'md5:first' been kept under the first stamp, it would match again now and be answered
    // for a file that holds 'second'.
    expect(known.peek(PATH, { size: 1024, modified: T0 })).toBeNull();
    expect(await known.md5(PATH, f.stat, f.hash)).toBe('md5:second');
    expect(f.hashes()).toBe(2);
  });

  it('a failing hash fails every caller that waited for it, and the next one hashes again', async () => {
    const known = new KnownMd5s();
    const f = scripted({ stamp: { size: 1024, modified: T0 }, content: 'first' });
    f.failNextHash(new Error('EIO: read failed'));
    const first = known.md5(PATH, f.stat, f.hash);
    // Started without awaiting the first call, so it joins the pass in progress. The count of 1
    // below shows that both errors came from a single hash.
    const waiting = known.md5(PATH, f.stat, f.hash);
    await expect(first).rejects.toThrow('EIO: read failed');
    await expect(waiting).rejects.toThrow('EIO: read failed');
    expect(f.hashes()).toBe(1);
    // A failure is not remembered: the unchanged stamp must not bring the old error back.
    expect(await known.md5(PATH, f.stat, f.hash)).toBe('md5:first');
    expect(f.hashes()).toBe(2);
  });

  describe('callers that give up', () => {
    const STAMP = { size: 1024, modified: T0 };

    it('answers a caller that gives up at once and stops the pass when nobody else waits for it; the next caller hashes anew', async () => {
      const known = new KnownMd5s();
      const f = scripted({ stamp: STAMP, content: 'first' });
      const early = new AbortController();
      const first = known.md5(PATH, f.stat, f.hash, early.signal);
      // After 1 ms the pass has started and its 5 ms wait is still running, so the abort meets a
      // hash in progress and not one yet to begin.
      await new Promise((r) => setTimeout(r, 1));
      early.abort();
      await expect(first).rejects.toBeInstanceOf(Md5Abandoned);
      // Asked again while the given-up pass is still winding down: a pass of its own, not the stopped one.
      expect(await known.md5(PATH, f.stat, f.hash)).toBe('md5:first');
      // Two passes were started and one was stopped. The stopped one began earlier, so it has
      // wound down by the time the second answers.
      expect([f.hashes(), f.stopped()]).toEqual([2, 1]);
      expect(known.peek(PATH, STAMP)).toBe('md5:first');
    });

    it.each<[string, boolean]>([
      ['a caller without a signal', false],
      ['a caller whose signal does not fire', true],
    ])('keeps the pass going for %s that joined it, and answers both', async (_name, withSignal) => {
      const known = new KnownMd5s();
      const f = scripted({ stamp: STAMP, content: 'first' });
      const early = new AbortController();
      const first = known.md5(PATH, f.stat, f.hash, early.signal);
      // Joins before the first caller aborts. From then on the pass has two callers, and one of
      // them leaving must not end it for the other.
      const turn = known.md5(PATH, f.stat, f.hash, withSignal ? new AbortController().signal : undefined);
      await new Promise((r) => setTimeout(r, 1));
      early.abort();
      await expect(first).rejects.toBeInstanceOf(Md5Abandoned);
      expect(await turn).toBe('md5:first');
      // One pass and none stopped: the abort reached only the caller that gave up, while the pass
      // ran to its end and its result was kept.
      expect([f.hashes(), f.stopped()]).toEqual([1, 0]);
      expect(known.peek(PATH, STAMP)).toBe('md5:first');
    });

    it('refuses a caller whose signal fired already, without reading', async () => {
      const known = new KnownMd5s();
      const f = scripted({ stamp: STAMP, content: 'first' });
      const gone = new AbortController();
      gone.abort();
      await expect(known.md5(PATH, f.stat, f.hash, gone.signal)).rejects.toBeInstanceOf(Md5Abandoned);
      expect(f.hashes()).toBe(0);
    });
  });

  it('forgets a file, and every file below a folder, however unchanged their size and time look', async () => {
    const known = new KnownMd5s();
    const stamp = { size: 1024, modified: T0 };
    const paths = [PATH, '/data/record/a/1.m4a', '/data/record/a/b/2.m4a', '/data/record/ab.m4a'];
    // Each path has a scripted file of its own with the same stamp, so the hash counts tell which
    // paths were forgotten.
    const files = new Map(paths.map((p) => [p, scripted({ stamp, content: p })]));
    for (const [p, f] of files) expect(await known.md5(p, f.stat, f.hash)).toBe('md5:' + p);

    // Written through the app in the same millisecond, to the same size.
    for (const f of files.values()) f.file.content += ' (new)';
    known.forget(PATH);
    known.forget('/data/record/a');
    for (const [p, f] of files) await known.md5(p, f.stat, f.hash);
    // The file itself and the two below `/data/record/a` are hashed again. `/data/record/ab.m4a`
    // only begins with the same letters and is not inside that folder, so it keeps its count of 1;
    // a plain prefix match would have dropped it.
    expect(paths.map((p) => files.get(p)!.hashes())).toEqual([2, 2, 2, 1]);
    expect(known.peek(PATH, stamp)).toBe('md5:' + PATH + ' (new)');
    // This file's content changed as well, yet the old MD5 is still answered, because its stamp is
    // the same and nobody forgot it. This is why writes made through the app have to call
    // `forget`.
    expect(known.peek('/data/record/ab.m4a', stamp)).toBe('md5:/data/record/ab.m4a');
  });
});
