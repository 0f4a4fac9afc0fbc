/*
 * Plays both ends of a LinkedFrame in memory: a fake window collects what the app posts, and raw
 * objects pass through the frame parsers into link.handle as if a page had sent them. The helper
 * greets the link with a hello first, because the link learns the document and its origin from it,
 * and commands are then posted to that origin. Later calls either come from the same origin and
 * document or change one of them, which shows whose word the link accepts. Scripts settle by
 * acknowledgement, by a done answer or by their time running out, so several tests run on a fake
 * clock.
 */
import { FRAME_TAG, parseFrameAcks, parseFrameEvent, SHELL_TAG } from '../frameLink';
import { LinkedFrame, type LinkedFrameEvents } from '../linkedFrame';

const PAGE_ORIGIN = 'http://127.0.0.1:8611';
const DOC = '42.1';

/** A frame's window that keeps what the app posts to it, and the link to it. */
function linked() {
  const posted: { data: Record<string, unknown>; to: string }[] = [];
  // The fake has postMessage and nothing else; the cast hides that from the compiler, so a link
  // that used another window member would fail here.
  const target = { postMessage: (data: Record<string, unknown>, to: string) => posted.push({ data, to }) } as unknown as Window;
  const seen: string[] = [];
  // Callbacks are flattened to strings in one list, so tests can check order and arguments
  // together. Navigation requests, pointer moves and long presses leave no entry.
  const events: LinkedFrameEvents = {
    started: (href) => seen.push('started ' + href),
    loaded: (href) => seen.push('loaded ' + href),
    leaving: (to) => seen.push('leaving ' + to),
    message: (text, url) => seen.push(`message ${text} ${url}`),
    blob: (blob, name, url) => seen.push(`blob ${blob.size} ${name} ${url}`),
    navigationRequest: () => true,
    pointer: () => undefined,
    longPress: () => undefined,
  };
  const link = new LinkedFrame(() => target, events);
  /** What the page posts, as the engine hands it on (read as the engine reads it). */
  const fromPage = (data: Record<string, unknown>, origin = PAGE_ORIGIN, doc = DOC) => {
    const raw = { [FRAME_TAG]: doc, ...data };
    // Acknowledgements are parsed from the same raw object as the event, which lets a message of
    // another kind carry them. The event must parse, as the result is used without a null check.
    link.handle(parseFrameEvent(raw)!, origin, parseFrameAcks(raw));
  };
  // Without this hello the link would not know document 42.1 or where to post. Whatever it reports
  // lands in seen too, so tests filter seen by prefix or look for one entry.
  fromPage({ kind: 'hello', href: PAGE_ORIGIN + '/h5/', canGoBack: false });
  return { link, posted, seen, fromPage };
}

/** The commands posted so far (they go at the end of the job that sent them). */
const settle = () => new Promise<void>((r) => queueMicrotask(r));

describe('the app side of a frame link', () => {
  it('posts each command once, to the document\'s own origin, at the end of the job, in order', async () => {
    const { link, posted } = linked();
    // True here means the command was accepted, not that it was posted: the list is still empty
    // two lines on.
    expect(link.send({ cmd: 'reload' })).toBe(true);
    expect(link.send({ cmd: 'goBack' })).toBe(true);
    expect(posted).toEqual([]);
    await settle();
    expect(posted).toEqual([
      { data: { [SHELL_TAG]: 1, cmd: 'reload' }, to: PAGE_ORIGIN },
      { data: { [SHELL_TAG]: 1, cmd: 'goBack' }, to: PAGE_ORIGIN },
    ]);
  });

  it('settles a script by the ids the document says ran, along with whatever it posts, or by its answer that it threw', async () => {
    const { link, posted, seen, fromPage } = linked();
    const first = link.evaluate('a();', 5000);
    const second = link.evaluate('b();', 5000);
    const third = link.evaluate('c();', 5000);
    await settle();
    const ids = posted.map((p) => p.data.id as number);
    expect(posted.map((p) => p.data.script)).toEqual(['a();', 'b();', 'c();']);
    // The ids are taken from the posted commands and not assumed. One page message settles the
    // first two scripts; the third waits for its own done with ok false.
    fromPage({ kind: 'message', href: PAGE_ORIGIN + '/h5/', text: '{"action":"x"}', acks: [ids[0], ids[1]] });
    fromPage({ kind: 'done', id: ids[2], ok: false });
    await expect(Promise.all([first, second, third])).resolves.toEqual([true, true, false]);
    expect(seen).toContain(`message {"action":"x"} ${PAGE_ORIGIN}/h5/`);
  });

  // Each row changes one half of the sender's identity: the first keeps the origin with document
  // 43.1, the second keeps 42.1 with a foreign origin. Both halves have to match.
  it.each([
    ['another document of the same origin', PAGE_ORIGIN, '43.1'],
    ['another origin naming the document', 'https://evil.example', DOC],
  ])('takes no acknowledgement from %s', async (_name, origin, doc) => {
    jest.useFakeTimers();
    try {
      const { link, posted, fromPage } = linked();
      const result = link.evaluate('a();', 5000);
      await Promise.resolve();
      // Jest's fake timers also hold back queueMicrotask, so work queued that way needs the fake
      // clock to be advanced, even by 0.
      jest.advanceTimersByTime(0);
      expect(posted).toHaveLength(1);
      const id = posted[0].data.id as number;
      // The id is a real pending one, so nothing but the sender can make the link ignore it. Had
      // it counted, the result would be true, not false at 5000 ms.
      fromPage({ kind: 'ack', acks: [id] }, origin, doc);
      jest.advanceTimersByTime(5000);
      await expect(result).resolves.toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('ends scripts nobody answers after their time, each by its own, with one timer for all', async () => {
    jest.useFakeTimers();
    try {
      const { link } = linked();
      const spy = jest.spyOn(globalThis, 'setTimeout');
      // The longest wait is queued first on purpose: the 3000 ms request must still end before it,
      // so expiry follows each deadline and not the order of sending.
      const long = link.evaluate('a();', 5000);
      const short = link.ask((id) => ({ cmd: 'clearCache', id }), 3000);
      const later = link.evaluate('b();', 5000);
      const settled: string[] = [];
      void long.then((ok) => settled.push('long ' + ok));
      void short.then((ok) => settled.push('short ' + ok));
      void later.then((ok) => settled.push('later ' + ok));
      await jest.advanceTimersByTimeAsync(2999);
      expect(settled).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toEqual(['short false']);
      // 2999 + 1 + 2000 = 5000 ms, the deadline shared by both scripts, which end in the order
      // they were sent.
      await jest.advanceTimersByTimeAsync(2000);
      expect(settled).toEqual(['short false', 'long false', 'later false']);
      // Scripts in a row, each answered at once, set no timer of their own.
      spy.mockClear();
      const { link: busy, posted, fromPage } = linked();
      for (let i = 0; i < 10; i++) {
        const ran = busy.evaluate('x();', 5000);
        await jest.advanceTimersByTimeAsync(0);
        fromPage({ kind: 'ack', acks: [posted.at(-1)!.data.id as number] });
        await expect(ran).resolves.toBe(true);
      }
      // Ten scripts, one setTimeout call. The clock is advanced by 0 between them, so the timer
      // set for the first is still pending and serves the other nine.
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('knows a message without a URL by the one its document last claimed, and a document it knows no URL of by its origin', () => {
    const { seen, fromPage } = linked();
    // An entry reads "message t URL", so dropping the first two words leaves the URL the link
    // settled on.
    const messages = () => seen.filter((s) => s.startsWith('message')).map((s) => s.split(' ').slice(2).join(' '));
    fromPage({ kind: 'message', text: 't' });
    fromPage({ kind: 'state', href: PAGE_ORIGIN + '/h5/#/a', canGoBack: true });
    fromPage({ kind: 'message', text: 't' });
    // A message's own href also becomes the remembered one, which is why the next message, without
    // a URL, is expected at /h5/#/b again.
    fromPage({ kind: 'message', text: 't', href: PAGE_ORIGIN + '/h5/#/b' });
    fromPage({ kind: 'message', text: 't' });
    // Another document of the origin, whose hello was never seen, and a claim of another origin.
    fromPage({ kind: 'message', text: 't' }, PAGE_ORIGIN, '77.1');
    fromPage({ kind: 'message', text: 't', href: 'https://evil.example/h5/' }, PAGE_ORIGIN, '78.1');
    // Checks that the foreign claim one line up was not remembered for document 78.1 either: both
    // messages come out as the bare origin.
    fromPage({ kind: 'message', text: 't' }, PAGE_ORIGIN, '78.1');
    fromPage({ kind: 'message', text: 't' }, 'https://evil.example');
    expect(messages()).toEqual([
      PAGE_ORIGIN + '/h5/',
      PAGE_ORIGIN + '/h5/#/a',
      PAGE_ORIGIN + '/h5/#/b',
      PAGE_ORIGIN + '/h5/#/b',
      PAGE_ORIGIN,
      PAGE_ORIGIN,
      PAGE_ORIGIN,
      'https://evil.example',
    ]);
  });

  it('hands a Blob the page posts on with the page URL the browser vouches for', () => {
    const { seen, fromPage } = linked();
    fromPage({ kind: 'blob', href: PAGE_ORIGIN + '/h5/x', blob: new Blob(['abc']), name: '研报.pdf' });
    // The claimed href does not belong to the sending origin, so the origin replaces it. The
    // sizes, 3 and 4 bytes, tell the two Blobs apart in the log.
    fromPage({ kind: 'blob', href: PAGE_ORIGIN + '/h5/x', blob: new Blob(['abcd']), name: 'b.pdf' }, 'https://evil.example');
    expect(seen.filter((s) => s.startsWith('blob'))).toEqual([`blob 3 研报.pdf ${PAGE_ORIGIN}/h5/x`, 'blob 4 b.pdf https://evil.example']);
  });
});
