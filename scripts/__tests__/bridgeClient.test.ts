// The page client of bridge-contract/ against a stand-in of the app's side of
// a page: messages posted on __nativeapp__, page methods run the way the app
// runs them (a call that throws is run again, six runs at most).
import { BridgeError, createBridge } from '../../bridge-contract/client.js';

type Methods = Record<string, (value?: unknown) => void>;

/** A page window with the app's side: what it posted, and the app calling a page method. */
function page(host: Record<string, unknown> | null = null) {
  // What the page sent, parsed back from its JSON text. Anything JSON can't carry, such as a
  // function, is therefore gone from a payload here, just as it would be for the app.
  const posted: { action: string; payload: unknown }[] = [];
  const runs: string[] = [];
  // __methods__ starts out absent, so the client has to create it before the app can call
  // anything.
  const w: { __nativeapp__: { postMessage(text: string): void }; __methods__?: Methods; __host__?: unknown } = {
    __nativeapp__: { postMessage: (text: string) => posted.push(JSON.parse(text)) },
  };
  // __host__ is set only when flags are given; without it the client doesn't know yet what the app
  // supports.
  if (host) w.__host__ = host;
  /** The app's invokeWebMethod: whether one of six runs succeeded. */
  const invoke = (name: string, value?: unknown): boolean => {
    // A method that doesn't exist throws a TypeError here and counts as a failed run, like one
    // that throws itself. Each attempt is noted in runs before the call, so a method that fails
    // each time leaves six entries and the result false.
    for (let run = 0; run < 6; run++) {
      runs.push(name);
      try {
        w.__methods__![name](value);
        return true;
      } catch {
        // Run again (the app waits 200 ms).
      }
    }
    return false;
  };
  // respond is the path of answers and events alike: both reach the page through its
  // receiveResponse method, told apart by their action.
  return { w, posted, runs, invoke, respond: (response: unknown) => invoke('receiveResponse', response) };
}

/**
 * Flags of a host that can do everything listed; a test overrides just the one it is about.
 */
const flags = (over: Record<string, boolean> = {}) => ({ isNativeAudioAvailable: true, supportTTS: true, supportAIUpload: true, supportAsyncCopyText: true, ...over });

describe('call', () => {
  it('posts {"action", "payload"} and resolves with the first answer of that action', async () => {
    const p = page();
    const bridge = createBridge({ window: p.w });
    const text = bridge.call('getCopyedText');
    // Checked before any await, so the message has to be posted within call() itself. An omitted
    // payload is sent as null.
    expect(p.posted).toEqual([{ action: 'getCopyedText', payload: null }]);
    // An answer to another action comes first and must leave the waiting call open; were calls
    // settled in order of arrival, text would become true.
    p.respond({ action: 'checkNotificationGranted', payload: true });
    p.respond({ action: 'getCopyedText', payload: '600519' });
    await expect(text).resolves.toBe('600519');
  });

  it('takes the answers of the AI-summary and knowledge channels under "data", and a re-upload\'s under its upload', async () => {
    const p = page();
    const bridge = createBridge({ window: p.w });
    const name = bridge.call('checkRecordName', { name: '周会' });
    const again = bridge.call('reUploadAiSummary', { uid: 'u1' });
    p.respond({ action: 'checkRecordName', data: { status: 'checkRecordName', message: '周会_2' } });
    // The answer carries the action uploadAiSummary although reUploadAiSummary was called, so
    // matching by equal names alone would leave this call waiting forever.
    p.respond({ action: 'uploadAiSummary', data: { status: 'pending', progress: 0, uid: 'u1' } });
    await expect(name).resolves.toEqual({ status: 'checkRecordName', message: '周会_2' });
    await expect(again).resolves.toMatchObject({ uid: 'u1', status: 'pending' });
  });

  it('resolves at once for an action that answers nothing', async () => {
    const p = page();
    // No respond() here: the promise has to settle without the app, or the test would hang until
    // its limit.
    await expect(createBridge({ window: p.w }).call('setSystemStatusBar', { visible: false })).resolves.toBeUndefined();
    expect(p.posted).toEqual([{ action: 'setSystemStatusBar', payload: { visible: false } }]);
  });

  it.each([
    ['outside the app', () => ({ ...page().w, __nativeapp__: undefined }), 'getCopyedText', 'unavailable'],
    ['an action the contract does not have', () => page().w, 'noSuchAction', 'unknownAction'],
    ['a feature the host says it lacks (it would answer nothing)', () => page(flags({ supportTTS: false })).w, 'ttsSpeak', 'unsupported'],
  ])('rejects %s without posting', async (_case, makeWindow, action, code) => {
    // The rows build their windows with a page() whose posted list is out of reach here, so
    // postMessage is replaced by one that records into a local list. The first row has no channel
    // at all.
    const w = makeWindow() as ReturnType<typeof page>['w'];
    const posted: string[] = [];
    if (w.__nativeapp__) w.__nativeapp__.postMessage = (t: string) => void posted.push(t);
    // The rejection is turned into a value. If the call resolved instead, error would be the
    // answer and the class check below would fail.
    const error = await createBridge({ window: w })
      .call(action as 'ttsSpeak', { text: 'x' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect((error as BridgeError).code).toBe(code);
    expect(posted).toEqual([]);
  });

  it('gives up on an answer that does not come within its time limit (a call the app dropped after six runs)', async () => {
    const p = page();
    // Nothing ever answers, and the 30 ms pass on the real clock.
    const error = await createBridge({ window: p.w })
      .call('getCopyedText', null, { timeoutMs: 30 })
      .catch((e: unknown) => e);
    expect((error as BridgeError).code).toBe('timeout');
  });

  it('waits for a pick without a time limit unless asked for one', async () => {
    // Installed before the call, so that any timer the client starts is a fake one and a minute
    // passes at once.
    jest.useFakeTimers();
    try {
      const p = page();
      // The bridge's own limit of 10 ms must not apply to picking, which takes as long as the user
      // does. After 60,000 ms the answer still has to be accepted; had the limit counted, the
      // promise would already be rejected.
      const upload = createBridge({ window: p.w, timeoutMs: 10 }).call('uploadFile', { mappingId: '1' });
      jest.advanceTimersByTime(60_000);
      p.respond({ action: 'uploadFile', payload: { status: 'picked', message: '已选取文件' } });
      await expect(upload).resolves.toMatchObject({ status: 'picked' });
    } finally {
      // In a finally, because fake timers left on after a failure would stall the later tests that
      // wait on the real clock.
      jest.useRealTimers();
    }
  });

  it('gets the app information through the page method getAppInfo, published before the request', async () => {
    const p = page();
    const info = createBridge({ window: p.w }).call('getAppInfo');
    // The app may call back as soon as it sees the request, so the method has to exist when call()
    // returns, not one tick later.
    expect(typeof p.w.__methods__!.getAppInfo).toBe('function');
    p.invoke('getAppInfo', { appName: 'Norvanta投研', version: '1.0.0' });
    await expect(info).resolves.toMatchObject({ appName: 'Norvanta投研' });
  });
});

describe('callbacks and events', () => {
  it('publishes a function given as a callback under a name of its own, and hears its calls', async () => {
    const p = page(flags({ supportMeetingRecord: true }));
    const times: unknown[] = [];
    // Two ways to name a callback: a function, for which the client makes up a name, and a string,
    // which is taken as the name of a method the page publishes itself and is sent on unchanged.
    await createBridge({ window: p.w }).call('startRecord', { persistent: true, onTimeChanged: (t: unknown) => times.push(t), onsuccess: 'recStarted' });
    const sent = p.posted[0].payload as Record<string, unknown>;
    expect(sent.onsuccess).toBe('recStarted');
    expect(typeof sent.onTimeChanged).toBe('string');
    // Called twice because a callback isn't used up by its first call, unlike the answer to a
    // request.
    p.invoke(sent.onTimeChanged as string, { time: 1 });
    p.invoke(sent.onTimeChanged as string, { time: 2 });
    expect(times).toEqual([{ time: 1 }, { time: 2 }]);
  });

  it('names the callbacks of each page load apart, so a late call of the app meant for the page before a reload reaches nothing', async () => {
    // Two windows stand for two loads of one page. Each counts its callbacks from 1, so both names
    // end in _1, and the part before the number has to differ. With equal names, a late call meant
    // for the first load would run the second one's callback.
    const names = await Promise.all(
      [page(), page()].map(async (p) => {
        await createBridge({ window: p.w }).call('playAudio', { callbackName: () => {} });
        return (p.posted[0].payload as { callbackName: string }).callbackName;
      }),
    );
    expect(names[0]).toMatch(/^__bridge_playAudio_callbackName_\w+_1$/);
    expect(names[1]).toMatch(/_1$/);
    expect(names[0]).not.toBe(names[1]);
  });

  it('hears events by name, and a page method by the name a payload gave', () => {
    const p = page();
    const bridge = createBridge({ window: p.w });
    const states: unknown[] = [];
    const statuses: unknown[] = [];
    // on() returns the function that ends the listening. After stop() the "paused" event arrives
    // but isn't recorded, so states keeps one entry.
    const stop = bridge.on('audioStateChanged', (s: unknown) => states.push(s));
    // onMethod listens to a method called directly by its name, whereas on() hears what arrives
    // through receiveResponse.
    bridge.onMethod('recStatus', (s: unknown) => statuses.push(s));
    p.respond({ action: 'audioStateChanged', payload: { id: 'a', title: 't', status: 'playing' } });
    p.invoke('recStatus', { status: 'save', txt: '/r/a.m4a' });
    stop();
    p.respond({ action: 'audioStateChanged', payload: { id: 'a', title: 't', status: 'paused' } });
    expect(states).toEqual([{ id: 'a', title: 't', status: 'playing' }]);
    expect(statuses).toEqual([{ status: 'save', txt: '/r/a.m4a' }]);
  });

  it('never lets a listener\'s failure make the app run the call again (the page would hear the answer twice)', () => {
    // Holds back the timer in which the client throws the listener's error again, so the test
    // decides when it goes off and can catch it.
    jest.useFakeTimers();
    try {
      const p = page();
      const bridge = createBridge({ window: p.w });
      const heard: unknown[] = [];
      // Registered first, so the second listener is reached only if the failure of the first
      // doesn't end the round.
      bridge.on('parseStocks', () => {
        throw new Error('a page bug');
      });
      bridge.on('parseStocks', (a: unknown) => heard.push(a));
      // True after a single run: the app sees success at once. Had the error reached it, runs
      // would list six calls and the second listener could hear the answer several times.
      expect(p.respond({ action: 'parseStocks', payload: { status: 'picked', message: '已选取文件' } })).toBe(true);
      expect(p.runs).toEqual(['receiveResponse']);
      expect(heard).toHaveLength(1);
      // The failure is reported on its own, outside the app's call.
      expect(() => jest.runOnlyPendingTimers()).toThrow('a page bug');
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps a receiveResponse the page had, and calls it too', () => {
    const p = page();
    const own: unknown[] = [];
    // Has to be in place before createBridge, which wraps the receiver it finds.
    p.w.__methods__ = { receiveResponse: (r?: unknown) => void own.push(r) };
    const bridge = createBridge({ window: p.w });
    const heard: unknown[] = [];
    bridge.on('getDownloadDir', (a: unknown) => heard.push(a));
    p.respond({ action: 'getDownloadDir', payload: { dir: '/d' } });
    expect(own).toEqual([{ action: 'getDownloadDir', payload: { dir: '/d' } }]);
    expect(heard).toEqual([{ dir: '/d' }]);
  });
});

describe('the host and its flags', () => {
  it('reads the capability flags from window.__host__ once the app announced itself', async () => {
    const p = page();
    const bridge = createBridge({ window: p.w });
    // Null means not known yet: no flags have arrived. parseStocks gets true even then, so its
    // support doesn't hang on a flag.
    expect(bridge.supports('ttsSpeak')).toBeNull();
    expect(bridge.supports('parseStocks')).toBe(true);
    // Started before the flags exist, so ready() has to notice a __host__ that is set later,
    // within its two seconds.
    const ready = bridge.ready(2000);
    p.w.__host__ = flags({ supportTTS: false });
    await expect(ready).resolves.toMatchObject({ supportTTS: false });
    // The same question as before now gives false instead of null, so the flags are read at the
    // time of asking and not kept from createBridge.
    expect(bridge.supports('ttsSpeak')).toBe(false);
    expect(bridge.supports('playAudio')).toBe(true);
  });
});

describe('the pad layout', () => {
  it('asks window.CefViewQuery with "host", or the JSON of {"api", "args"}', async () => {
    const requests: string[] = [];
    const w = {
      // Answers before the query call returns, so the client has to cope with onSuccess being
      // called synchronously.
      CefViewQuery: ({ request, onSuccess }: { request: string; onSuccess: (a: string) => void }) => {
        requests.push(request);
        onSuccess(request === 'host' ? 'norvanta-client:pad' : '');
      },
    };
    const bridge = createBridge({ window: w });
    await expect(bridge.query('host')).resolves.toBe('norvanta-client:pad');
    await expect(bridge.query('rec_player', { action: 'back', step: 15 })).resolves.toBe('');
    // Compared as text, so the order of the members counts: api first, then args. A query without
    // arguments is sent as its bare name.
    expect(requests).toEqual(['host', '{"api":"rec_player","args":{"action":"back","step":15}}']);
  });

  it('sends a request text as it is, resolves "account" with null at once, and gives up on a query never answered', async () => {
    const requests: string[] = [];
    const w = {
      CefViewQuery: ({ request, onSuccess }: { request: string; onSuccess: (a: string) => void }) => {
        // Both requests are recorded but get no answer. "account" has to resolve with null
        // regardless, while "silent" runs into the 20 ms given below.
        requests.push(request);
        if (request !== 'silent' && request !== 'account') onSuccess('');
      },
    };
    const bridge = createBridge({ window: w });
    await expect(bridge.queryText('hello')).resolves.toBe('');
    // Valid JSON without an "api" member still goes out unchanged: queryText neither checks nor
    // rewrites the text.
    await expect(bridge.queryText('{"args":1}')).resolves.toBe('');
    await expect(bridge.query('account')).resolves.toBeNull();
    const error = await bridge.queryText('silent', 20).catch((e: unknown) => e);
    expect((error as BridgeError).code).toBe('timeout');
    expect(requests).toEqual(['hello', '{"args":1}', 'account', 'silent']);
  });

  it.each([
    ['a query the contract does not have', (b: ReturnType<typeof createBridge>) => b.query('nosuch' as 'host'), 'unknownAction'],
    ['a request that is no text', (b: ReturnType<typeof createBridge>) => b.queryText({ api: 'host' } as unknown as string), 'unknownAction'],
  ])('refuses %s without asking', async (_case, ask, code) => {
    const requests: unknown[] = [];
    const bridge = createBridge({ window: { CefViewQuery: (q: { request: unknown }) => void requests.push(q.request) } });
    // A query that resolved would give a value without the expected code, so the comparison fails
    // in that case too.
    expect(((await ask(bridge).catch((e: unknown) => e)) as BridgeError).code).toBe(code);
    expect(requests).toEqual([]);
  });

  it.each([
    ['outside the app', {}, { call: false, query: false }],
    ['in the phone layout', { __nativeapp__: { postMessage: () => {} } }, { call: true, query: false }],
    ['in the pad layout (whose pages get the channel too)', { __nativeapp__: { postMessage: () => {} }, CefViewQuery: () => {} }, { call: true, query: true }],
    ['beside a channel without postMessage', { __nativeapp__: {} }, { call: false, query: false }],
  ])('says what reaches the app %s', (_case, w, expected) => {
    // Each way is judged by itself: call needs a postMessage function, not merely a __nativeapp__
    // object, and query needs CefViewQuery. Having one says nothing about the other.
    expect(createBridge({ window: w }).available()).toEqual(expected);
  });
});
