import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../sandbox/api';
import { startHarness, waitForFrame, type Harness } from './harness';

// Every action of the bridge's action table and the home page's own actions.
const BRIDGE_ACTIONS = [
  'gotoLoginPage', 'goBack', 'gotoWebPage', 'getAppInfo', 'copyText', 'getCopyedText', 'preview', 'unreadCount', 'share', 'shareText',
  'setOrientation', 'setSystemStatusBar', 'openUrl', 'checkNotificationGranted', 'questNotification',
  'addAudioSource', 'prepareAudio', 'playAudio', 'pauseAudio', 'stopAudio', 'disposeAudio', 'seekAudio', 'setAudioSpeed',
  'startRecord', 'cancelRecord', 'finishRecord', 'pauseRecord', 'resumeRecord',
  'uploadAiSummary', 'reUploadAiSummary', 'cancelUploadAiSummary', 'checkRecordName',
  'addLog', 'removeExpiredLogs', 'clearLog',
  'uploadKnowledge', 'reUploadKnowledge', 'cancelUploadKnowledge', 'startAnswer', 'stopAnswer',
  'parseStocks',
  'uploadFile', 'reUploadFile', 'cancelUploadFile', 'downloadFile', 'shareFile', 'deleteFile', 'clearTempFiles', 'saveFile', 'getDownloadDir',
  'ttsSpeak', 'ttsStop', 'ttsPause', 'ttsSetSpeed', 'ttsResume',
];
const HOME_PAGE_ACTIONS = [
  'canGoBack', 'refreshAuthInfo', 'gotoAccountPage', 'hasDrawer', 'resizeToAvoidBottomInset', 'addEventsToCalendar', 'deleteEventsFromCalendar',
  'shouldShowAddScheduleToCalendarTips', 'saveVisitedRoute',
];

interface Call {
  method: 'GET' | 'POST' | 'PUT';
  /** Below "/application". */
  path: string;
  json?: unknown;
  /** Multipart fields; a value {name, text} is a file part. */
  form?: Record<string, string | { name: string; text: string }>;
  token?: string;
  headers?: Record<string, string>;
}

interface Answer {
  status: number;
  body: unknown;
  text: string;
}

/** One request from the page, as the app in the browser makes it: same origin, "/application" below it. */
function call(page: Page, c: Call): Promise<Answer> {
  return page.evaluate(async (c) => {
    const headers: Record<string, string> = { ...(c.headers ?? {}) };
    if (c.token) headers.authorization = 'Bearer ' + c.token;
    let body: BodyInit | undefined;
    if (c.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(c.json);
    } else if (c.form) {
      const f = new FormData();
      for (const [k, v] of Object.entries(c.form)) {
        if (typeof v === 'string') f.append(k, v);
        else f.append(k, new Blob([v.text], { type: 'text/plain' }), v.name);
      }
      body = f;
    }
    const res = await fetch('/application' + c.path, { method: c.method, headers, body });
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: res.status, body: parsed, text };
  }, c);
}

type Envelope = { status: boolean; msg: string; code: string | null; data?: unknown; result?: unknown };

function assertEnvelope(a: Answer, what: string): Envelope {
  assert.equal(a.status, 200, `${what}: HTTP ${a.status} ${a.text}`);
  const e = a.body as Envelope;
  assert.ok(e && typeof e === 'object' && !Array.isArray(e), `${what}: not a JSON object: ${a.text}`);
  assert.equal(typeof e.status, 'boolean', `${what}: "status" is not a boolean`);
  assert.equal(typeof e.msg, 'string', `${what}: no "msg"`);
  assert.ok('code' in e && (e.code === null || typeof e.code === 'string'), `${what}: "code" missing or not text`);
  assert.ok('data' in e || 'result' in e, `${what}: neither "data" nor "result"`);
  return e;
}

const passwordAccount = DEMO_ACCOUNTS.find((a) => a.password !== undefined)!;
const smsOnlyAccount = DEMO_ACCOUNTS.find((a) => a.password === undefined)!;
// Signed in separately, so expiring its token leaves the other tests' session alone.
const thirdAccount = DEMO_ACCOUNTS.find((a) => a !== passwordAccount && a !== smsOnlyAccount)!;

/** The latest SMS code of a number, as a developer reads it: on the app's origin (hosted pages cannot). */
async function smsCodeOf(appOrigin: string, mobile: string): Promise<string> {
  const res = await fetch(appOrigin + '/application/sandbox/sms?mobile=' + encodeURIComponent(mobile));
  assert.equal(res.status, 200, 'sandbox sms: HTTP ' + res.status);
  return ((await res.json()) as { data: { code: string } }).data.code;
}

/** Signs in by SMS code: asks for a code, reads it from the sandbox, signs in. */
async function signIn(page: Page, appOrigin: string, account: { mobile: string; region: string }): Promise<{ token: string; userId: string }> {
  assertEnvelope(await call(page, { method: 'POST', path: '/auth/oauth/two-stage/verify/code', json: { region: account.region, mobile: account.mobile, uuid: null } }), 'verify code');
  const code = await smsCodeOf(appOrigin, account.mobile);
  const login = assertEnvelope(
    await call(page, {
      method: 'POST',
      path: '/auth/oauth/two-stage/verify/code/login',
      json: { region: null, mobile: account.mobile, verifyCode: code, productCode: '10018', clientCategory: '5', supplement: { deviceId: 'e2e-device', mac: '', os: 'android 14' } },
    }),
    'sign-in',
  );
  assert.equal(login.status, true, login.msg);
  const auth = login.data as { access_token: string; user_id: string };
  return { token: auth.access_token, userId: auth.user_id };
}

let h: Harness;
let page: Page;
let session: { token: string; userId: string };

before(async () => {
  h = await startHarness();
  page = await h.newPage();
  await page.goto(h.webUrl + '/h5/announce.html');
  session = await signIn(page, h.baseUrl, passwordAccount);
});
after(async () => {
  await h?.stop();
});

describe("the sandbox's API and its status page", () => {
  it('answers every endpoint family in the envelope form, and 401 without a token where one is needed', async () => {
    const md5 = '0123456789abcdef0123456789abcdef';
    const families: { family: string; call: Call; needsToken?: boolean; check?: (e: Envelope) => void }[] = [
      { family: 'auth', call: { method: 'GET', path: '/auth/oauth/getRegion' }, check: (e) => assert.ok((e.data as { regionCode: string }[]).some((r) => r.regionCode === '+86')) },
      { family: 'auth', call: { method: 'POST', path: '/auth/oauth/surplus/expires', json: { accessToken: session.token } }, check: (e) => assert.ok((e.data as number) > 0) },
      { family: 'userCenter', call: { method: 'GET', path: '/userCenter/userCenter/api/account' }, needsToken: true, check: (e) => assert.equal((e.data as { mobile: string }).mobile, passwordAccount.mobile) },
      { family: 'wechat', call: { method: 'GET', path: '/wechat/wx-server/external/scene?appCode=NORVANTA&productCode=10018&clientCategory=5' }, check: (e) => assert.match((e.data as { sceneId: string }).sceneId, /\S/) },
      { family: 'doc/download', call: { method: 'POST', path: '/doc/file/getUploadUrl', json: { ownerType: 0, parent: -2, name: 'a.m4a', md5, type: 4, size: 10 } }, needsToken: true, check: (e) => assert.match((e.data as { token: string }).token, /\S/) },
      { family: 'ragClient', call: { method: 'POST', path: '/ragClient/upload/duplicateCheckByMdFive', json: { filename: 'a.pdf', mdFive: md5, groupId: 'g1' } }, needsToken: true },
      { family: 'storage s3', call: { method: 'POST', path: '/download/storage/s3/upload', form: { file: { name: 'note.txt', text: 'hello norvanta' }, mappingId: 'demo', basePath: 'e2e' } }, needsToken: true, check: (e) => assert.equal((e.data as { size: number }).size, 14) },
      { family: 'parser', call: { method: 'POST', path: '/userdata/parser/parseStocks', form: { text: '关注 600519 和 000001' } }, needsToken: true, check: (e) => assert.deepEqual((e.data as { code: string }[]).map((s) => s.code), ['600519', '000001']) },
      { family: 'cnfrMgr', call: { method: 'POST', path: '/cnfrMgr/cnfr/mgr/insertHistory', json: { id: 'a1', viewTime: 3.5 } }, needsToken: true, check: (e) => assert.equal(e.status, true) },
      { family: 'upgrade', call: { method: 'POST', path: '/auth/upgrade/getLatest' } },
      { family: 'log', call: { method: 'POST', path: '/log/log-service/api/behaviorLog/singleReceive', json: [{ userId: session.userId, mod_id: 99999, func_id: 100 }] }, check: (e) => assert.equal(e.status, true) },
      { family: 'other', call: { method: 'POST', path: '/auth/other/check/mobileDuplicate', json: { mobile: passwordAccount.mobile } }, check: (e) => assert.equal(e.code, '002014') },
      { family: 'trial', call: { method: 'POST', path: '/userCenter/userCenter/api/apply/trial/register', json: {} }, check: (e) => assert.equal(e.status, false) },
    ];
    for (const f of families) {
      const what = `${f.family} ${f.call.method} ${f.call.path}`;
      if (f.needsToken) {
        const refused = await call(page, f.call);
        assert.equal(refused.status, 401, `${what} without a token: HTTP ${refused.status}`);
      }
      const e = assertEnvelope(await call(page, { ...f.call, token: session.token }), what);
      f.check?.(e);
    }
  });

  it('answers speech recognition in its own form, behind the token', async () => {
    const c: Call = { method: 'POST', path: '/asr/app/transcribe', form: { audio: { name: 'v.m4a', text: 'not really audio' } } };
    assert.equal((await call(page, c)).status, 401);
    const a = await call(page, { ...c, token: session.token });
    assert.equal(a.status, 200);
    assert.deepEqual(Object.keys(a.body as object).sort(), ['errorMsg', 'success', 'text']);
  });

  it('passes byte ranges of stored files through', async () => {
    const up = assertEnvelope(
      await call(page, { method: 'POST', path: '/download/storage/s3/upload', token: session.token, form: { file: { name: 'range.txt', text: 'hello norvanta' }, mappingId: 'demo', basePath: 'e2e' } }),
      's3 upload',
    );
    const stored = up.data as { path: string };
    const part = await call(page, { method: 'GET', path: `/download/storage/s3/download?mappingId=demo&path=${encodeURIComponent(stored.path)}`, token: session.token, headers: { range: 'bytes=6-13' } });
    assert.equal(part.status, 206);
    assert.equal(part.text, 'norvanta');
  });

  it('shows the SMS code of a code request on its status page', async () => {
    const asked = assertEnvelope(await call(page, { method: 'POST', path: '/auth/oauth/two-stage/verify/code', json: { region: smsOnlyAccount.region, mobile: smsOnlyAccount.mobile, uuid: null } }), 'verify code');
    assert.equal(asked.status, true, asked.msg);
    const code = await smsCodeOf(h.baseUrl, smsOnlyAccount.mobile);
    assert.match(code, /^\d{6}$/);
    const status = await h.newPage();
    await status.goto(h.baseUrl + '/application/sandbox/status');
    const row = status.locator('#sms-codes tr', { hasText: smsOnlyAccount.mobile });
    assert.match(await row.innerText(), new RegExp(code));
    // The sandbox also prints it to its console (which reaches us through a pipe, a little later).
    for (let i = 0; i < 200 && !h.output().includes(code); i++) await new Promise((r) => setTimeout(r, 50));
    assert.ok(h.output().includes(code), 'the code is not in the sandbox output');
    await status.context().close();
  });

  it('keeps the status page and the SMS codes from hosted pages, and approves a WeChat scene from the page on the app\'s origin', async () => {
    const code = await smsCodeOf(h.baseUrl, smsOnlyAccount.mobile);
    const scene = (assertEnvelope(await call(page, { method: 'GET', path: '/wechat/wx-server/external/scene?appCode=NORVANTA&productCode=10018&clientCategory=5' }), 'scene').data as { sceneId: string }).sceneId;
    const standIn = await h.newPage();
    await standIn.goto(h.wechatUrl + '/wechat/');
    for (const hosted of [page, standIn]) {
      const asked = await hosted.evaluate(async (mobile) => {
        const answers: { status: number; text: string }[] = [];
        for (const path of ['/application/sandbox/status', '/application/sandbox/sms?mobile=' + mobile]) {
          const res = await fetch(path);
          answers.push({ status: res.status, text: await res.text() });
        }
        return answers;
      }, smsOnlyAccount.mobile);
      for (const a of asked) {
        assert.equal(a.status, 403, `${hosted.url()}: HTTP ${a.status}`);
        assert.ok(!a.text.includes(code) && !a.text.includes(scene), `${hosted.url()} read a code or a scene: ${a.text.slice(0, 200)}`);
      }
      // Nor from the app's origin: its answers let no other origin read them.
      const across = await hosted.evaluate((url) => fetch(url).then((r) => r.text()).then((t) => 'read: ' + t, () => 'refused'), h.baseUrl + '/application/sandbox/status');
      assert.equal(across, 'refused');
    }
    await standIn.context().close();

    const status = await h.newPage();
    await status.goto(h.baseUrl + '/application/sandbox/status');
    const row = status.locator('#wechat-scenes tr', { hasText: scene });
    await row.locator('select[name=mobile]').selectOption(passwordAccount.mobile);
    await Promise.all([status.waitForURL(h.baseUrl + '/application/sandbox/status'), row.locator('button').click()]);
    await status.locator('#wechat-scenes tr', { hasText: scene }).waitFor({ state: 'detached' });
    const info = assertEnvelope(await call(page, { method: 'GET', path: '/wechat/wx-server/external/login-info?sceneId=' + scene }), 'login-info');
    assert.equal((info.data as { status: number }).status, 0, 'the scene was not approved');
    await status.context().close();
  });

});

describe("the sandbox's web applications and stand-ins", () => {
  it('serves the phone web application with the document-start script and a console of every action', async () => {
    const p = await h.newPage();
    const errors: string[] = [];
    p.on('pageerror', (e) => errors.push(String(e)));
    const product = 'comboId=1&productCode=10018&productName=Norvanta投研&productType=1&tenantCode=norvanta&tenantId=1&tenantName=Norvanta';
    await p.goto(`${h.webUrl}/h5/?token=${session.token}&uid=${session.userId}&timeDiff=0&client_category=5&appVersion=1.0.0&timeStamp=${Date.now()}&${product}#/home`);

    assert.equal(await p.evaluate(() => document.head.firstElementChild?.tagName === 'SCRIPT' && document.head.firstElementChild.textContent!.includes('__nativeapp__')), true);
    assert.equal(await p.evaluate(() => typeof (window as { __nativeapp__?: { postMessage?: unknown } }).__nativeapp__?.postMessage), 'function');
    const listed = await p.locator('#action-select option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    for (const action of [...BRIDGE_ACTIONS, ...HOME_PAGE_ACTIONS]) assert.ok(listed.includes(action), `the console does not list "${action}"`);

    assert.equal(await p.locator('#uid').innerText(), session.userId);
    assert.match(await p.locator('#product-name').innerText(), /Norvanta投研/);
    await p.locator('#whoami.ok').waitFor();
    assert.match(await p.locator('#whoami').innerText(), new RegExp(passwordAccount.mobile));

    // Every action's example payload is valid JSON.
    for (const action of listed) {
      await p.locator('#action-select').selectOption(action);
      const text = await p.locator('#payload').inputValue();
      if (text.trim()) assert.doesNotThrow(() => JSON.parse(text), `example of ${action}`);
    }
    assert.deepEqual(errors, []);
    await p.context().close();
  });

  it('sends the console’s messages to the hosting window and logs the answers', async () => {
    const own = await signIn(page, h.baseUrl, thirdAccount);
    const p = await h.newPage();
    // The host plays the app: a document of the app's origin (one of its plain files, so the app itself does not
    // start), which the web application's frame link talks to.
    await p.goto(h.baseUrl + '/metadata.json');
    await p.evaluate((web) => {
      const w = window as unknown as { got: string[] };
      w.got = [];
      window.addEventListener('message', (e) => {
        if (e.origin === web && e.data?.kind === 'message' && typeof e.data.text === 'string') w.got.push(e.data.text);
      });
    }, h.webUrl);
    await p.evaluate((src) => {
      const f = document.createElement('iframe');
      f.id = 'web';
      f.src = src;
      f.style.cssText = 'width:390px;height:700px';
      document.body.appendChild(f);
    }, `${h.webUrl}/h5/?token=${own.token}&uid=${own.userId}#/home`);
    const frame = p.frameLocator('#web');
    await frame.locator('#whoami.ok').waitFor();
    await p.waitForFunction(() => (window as unknown as { got: string[] }).got.some((t) => JSON.parse(t).action === 'created'));

    await frame.locator('#action-select').selectOption('copyText');
    await frame.locator('#send').click();
    // Window messages arrive as tasks of their own: wait for it.
    const sent = await p.waitForFunction(() => (window as unknown as { got: string[] }).got.map((t) => JSON.parse(t)).find((m) => m.action === 'copyText'));
    assert.equal(((await sent.jsonValue()) as { payload: { onSuccess: string } }).payload.onSuccess, 'onCopySuccess');

    // The shell answers: a callback named in the request, a response, and the announcement.
    const hosted = await waitForFrame(p, (u) => u.includes('/h5/?token='));
    await hosted.evaluate(() => {
      const w = window as unknown as {
        __methods__: Record<string, (arg?: unknown) => void>;
        __host__: unknown;
      };
      w.__methods__.onCopySuccess();
      w.__methods__.receiveResponse({ action: 'getCopyedText', payload: 'abc' });
      w.__host__ = { appInfo: { appName: 'Norvanta投研', version: '1.0.0' }, supportTTS: true, settings: { shouldAddScheduleToCalendar: true, shouldShowAddScheduleToCalendarTips: false } };
    });
    await frame.locator('#answers li[data-name="onCopySuccess"]').waitFor();
    assert.match(await frame.locator('#answers li[data-name="receiveResponse · getCopyedText"] pre').innerText(), /"abc"/);
    await frame.locator('#host-state.ok').waitFor();
    assert.match(await frame.locator('#host-settings').innerText(), /shouldAddScheduleToCalendar/);

    // An expired token: the page asks the shell to sign in again.
    await frame.locator('#expire-token').click();
    await frame.locator('#whoami.bad').waitFor();
    assert.match(await frame.locator('#whoami').innerText(), /401/);
    await p.waitForFunction(() => (window as unknown as { got: string[] }).got.some((t) => JSON.parse(t).action === 'gotoLoginPage'));
    await p.context().close();
  });

  it('lets the WeChat stand-in approve a sign-in scene and tells its opener', async () => {
    const p = await h.newPage();
    await p.goto(h.webUrl + '/h5/announce.html');
    const scene = (assertEnvelope(await call(p, { method: 'GET', path: '/wechat/wx-server/external/scene?appCode=NORVANTA&productCode=10018&clientCategory=5' }), 'scene').data as { sceneId: string }).sceneId;
    // The stand-in lives on an origin of its own, as WeChat is another app.
    await p.evaluate((standin) => {
      window.addEventListener('message', (e) => {
        if (e.origin === standin && e.data?.type === 'wechat-standin') (window as unknown as { answer: unknown }).answer = e.data;
      });
    }, h.wechatUrl);
    const [popup] = await Promise.all([
      p.waitForEvent('popup'),
      p.evaluate((path) => window.open('/wechat/?path=' + encodeURIComponent(path)), 'pages/login/appLogin?sceneId=' + scene),
    ]);
    await popup.locator(`input[name=account][value="${passwordAccount.mobile}"]`).check();
    await popup.locator('#approve').click();
    const answer = await p.waitForFunction(() => (window as unknown as { answer?: unknown }).answer);
    assert.deepEqual(await answer.jsonValue(), { type: 'wechat-standin', scene, path: 'pages/login/appLogin?sceneId=' + scene, errCode: 0, extMsg: 'success' });

    const info = assertEnvelope(await call(p, { method: 'GET', path: '/wechat/wx-server/external/login-info?sceneId=' + scene }), 'login-info');
    assert.equal((info.data as { status: number }).status, 0);
    const login = assertEnvelope(await call(p, { method: 'POST', path: '/auth/oauth/two-stage/wechat/qrcode/login', json: { sceneId: scene, clientCategory: '5', supplement: { deviceId: 'e2e-device', mac: '', os: 'android 14' } } }), 'wechat login');
    assert.match((login.data as { access_token: string }).access_token, /\S/);
    await p.context().close();
  });

  it('serves the pad web client, which asks its host through CefViewQuery and reads its token from localStorage', async () => {
    const p = await h.newPage();
    await p.addInitScript((token) => {
      localStorage.setItem('token', token);
      (window as unknown as { CefViewQuery: (q: { request: string; onSuccess: (a: string) => void }) => void }).CefViewQuery = (q) => q.onSuccess(q.request === 'host' ? 'norvanta-client:pad' : '');
    }, session.token);
    await p.goto(h.webUrl + '/hd/?timeStamp=1#/home');
    await p.locator('#whoami.ok').waitFor();
    assert.match(await p.locator('.user_name').innerText(), /\S/);
    await p.locator('#answers li', { hasText: 'norvanta-client:pad' }).waitFor();
    assert.equal(await p.evaluate(() => typeof (window as { __nativeapp__?: unknown }).__nativeapp__), 'object');
    await p.context().close();
  });

  it('shows a stored file in the file viewer', async () => {
    const up = assertEnvelope(
      await call(page, { method: 'POST', path: '/download/storage/s3/upload', token: session.token, form: { file: { name: '研报.txt', text: '贵州茅台 600519 研报摘要' }, mappingId: 'demo', basePath: 'e2e' } }),
      's3 upload',
    );
    const stored = up.data as { path: string };
    const p = await h.newPage();
    await p.goto(`${h.webUrl}/h5/preview.html?token=${session.token}&env=dev&mappingId=demo&path=${stored.path}&name=研报.txt`);
    await p.locator('#viewer pre', { hasText: '研报摘要' }).waitFor();
    assert.equal(await p.title(), '研报.txt');
    await p.context().close();
  });
});
