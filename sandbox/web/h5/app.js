// The phone web application: signed-in state from the entry URL, the account
// of its token, what the hosting app announced in window.__host__, and a
// console that sends any bridge action and shows every answer. It reaches the
// app only through the page client the app publishes for web teams
// (/bridge/client.js); the panels in modules of their own use `page` below.
import { ACTIONS, available, call, host as announced, onMethod } from '/bridge/client.js';

import { consoleActions } from './actions.js';

/**
 * Read once at load. Routes live in the hash, so moving between pages leaves these values as they
 * are.
 */
let query = new URLSearchParams(location.search);
let apiBase = location.origin + '/application';
/**
 * Gives null for an unknown id, and most callers use the result unchecked: an id removed from the
 * page's markup breaks the code that asks for it, often during start.
 */
let $ = function (id) { return document.getElementById(id); };

/**
 * Treats a missing value, an empty one and the text "null" alike, so callers test for null alone.
 * Other text passes unchanged: "0" stays "0".
 */
function param(name) {
  let v = query.get(name);
  return v === null || v === '' || v === 'null' ? null : v;
}

/**
 * Values are text or null, not numbers. The console table and the panels hold this same object, so
 * change its members rather than replace it.
 */
let session = {
  token: param('token'),
  uid: param('uid'),
  timeDiff: param('timeDiff'),
  clientCategory: param('client_category'),
  appVersion: param('appVersion'),
  timeStamp: param('timeStamp'),
  product: {
    comboId: param('comboId'),
    productCode: param('productCode'),
    productName: param('productName'),
    productType: param('productType'),
    tenantCode: param('tenantCode'),
    tenantId: param('tenantId'),
    tenantName: param('tenantName'),
  },
};

// The shell adds the safe-area insets of the device.
let top = Number(query.get('topPadding'));
/**
 * A missing parameter gives 0 and unreadable text gives NaN. Neither is above 0, so the
 * stylesheet's own padding then stays.
 */
let bottom = Number(query.get('bottomPadding'));
if (top > 0) document.documentElement.style.setProperty('--top-pad', top + 'px');
if (bottom > 0) document.documentElement.style.setProperty('--bottom-pad', bottom + 'px');

/**
 * Shows the first six and last four characters. Up to 12 characters that would reveal nearly
 * everything, so short tokens become asterisks; one of 13 hides three.
 */
function masked(token) {
  if (!token) return '无';
  return token.length > 12 ? token.slice(0, 6) + '…' + token.slice(-4) : '***';
}

// ---- the bridge ---------------------------------------------------------

function errorText(e) {
  // Rejections need not be Error objects: text is shown as it is, and an error with an empty
  // message falls back to its string form.
  return String(e && e.message ? e.message : e);
}

/**
 * Sends `action` through the page client and shows it; shows why when the
 * client refuses it (outside the app, a feature the host lacks) or hears no
 * answer in time. Resolves with the first answer, if any.
 */
function send(action, payload, options) {
  // Logged before the call, so the entry comes ahead of any answer to it. An absent payload is
  // shown as null.
  logEntry('sent', '→ ' + action, payload === undefined ? null : payload);
  // The catch turns a rejection into a log entry and resolves with undefined, so callers can
  // ignore the promise.
  return call(action, payload, options).catch(function (e) {
    logEntry('error', action + (e && e.code ? ' · ' + e.code : ''), errorText(e));
  });
}

// ---- answers ------------------------------------------------------------

let answers = $('answers');
/**
 * Counts answers and errors since the last clearing. It can exceed the entries on show, because
 * the list is capped.
 */
let received = 0;
/**
 * consoleActions keeps a reference to this object, so it must be changed in place. A preview
 * member joins it after the first successful uploadFile.
 */
let memory = { uid: {}, savePath: '', recordPath: '' };

/**
 * Adds one entry at the top of the list. The kind becomes its CSS class, and "sent" is the one
 * kind left out of the count.
 */
function logEntry(kind, name, value) {
  if (kind !== 'sent') {
    received += 1;
    $('answer-count').textContent = '(' + received + ')';
  }
  let li = document.createElement('li');
  li.className = kind;
  li.dataset.name = name;
  let meta = document.createElement('div');
  meta.className = 'meta';
  let n = document.createElement('span');
  n.className = 'name';
  n.textContent = name;
  let t = document.createElement('span');
  t.textContent = new Date().toLocaleTimeString('zh-CN', { hour12: false });
  meta.appendChild(n);
  meta.appendChild(t);
  let pre = document.createElement('pre');
  let text;
  // Stringifying throws on circular values and BigInts, which then fall back to String. For
  // undefined it returns undefined, handled where the text is set.
  try {
    // A callback given as a function shows as its name (the client publishes it under a name of its own).
    text = typeof value === 'string' ? value : JSON.stringify(value, function (_key, v) { return typeof v === 'function' ? 'ƒ ' + v.name : v; }, 1);
  } catch {
    text = String(value);
  }
  pre.textContent = text === undefined ? 'undefined' : text;
  li.appendChild(meta);
  li.appendChild(pre);
  // Hidden rather than dropped, so ticking the box later brings earlier sent entries back.
  if (kind === 'sent' && !$('show-sent').checked) li.hidden = true;
  answers.insertBefore(li, answers.firstChild);
  // New entries go in first, so the last child is the oldest. Hidden entries count towards the 300
  // too.
  while (answers.children.length > 300) answers.removeChild(answers.lastChild);
}

// Remembers ids and paths from answers so the follow-up examples can use them.
function remember(response) {
  if (!response || typeof response !== 'object') return;
  // A data member wins over payload even when it is null, and the answer is then ignored by the
  // next check.
  let body = response.data !== undefined ? response.data : response.payload;
  if (!body || typeof body !== 'object') return;
  // Empty ids and paths are skipped, so a later answer without one does not wipe what the examples
  // already use.
  if (typeof body.uid === 'string' && body.uid) memory.uid[response.action] = body.uid;
  if (typeof body.savePath === 'string' && body.savePath) memory.savePath = body.savePath;
  // A file stored in object storage can be previewed next.
  let stored = body.status === 'success' && body.data;
  // The stored file sits one level deeper, in response.data.data. With status "success", name
  // "a.pdf" and inner { mappingId: 7, path: "x/a.pdf" }, the preview becomes { mappingId: "7",
  // path: "x/a.pdf", name: "a.pdf" }.
  if (response.action === 'uploadFile' && stored && typeof stored.path === 'string' && stored.mappingId !== undefined) {
    memory.preview = { mappingId: String(stored.mappingId), path: stored.path, name: stored.name || body.name };
  }
}

// Every answer and event, as the app hands it to the page method "receiveResponse".
onMethod('receiveResponse', function (response) {
  remember(response);
  logEntry('answer', 'receiveResponse' + (response && response.action ? ' · ' + response.action : ''), response);
});
onMethod('getAppInfo', function (info) {
  logEntry('answer', 'getAppInfo', info);
});
onMethod('appRedirect', function (route) {
  logEntry('answer', 'appRedirect', route);
  // "#/detail", "/detail" and "detail" all become "detail", since go adds the "#/" itself.
  if (route && typeof route === 'object' && typeof route.path === 'string') go(route.path.replace(/^#?\/?/, ''));
});
onMethod('goBack', function () {
  logEntry('answer', 'goBack', null);
  go('home');
});

// Page methods a payload names as its callbacks (the members the contract lists for the action) are heard
// and shown; the examples' names are heard from the start.
let heardMethods = new Set(['receiveResponse', 'getAppInfo', 'appRedirect', 'goBack']);

/**
 * Registers a name at most once. The four methods above are in the set from the start, so a
 * payload naming goBack as its callback does not replace or double that handler. Names that are
 * not plain identifiers are ignored.
 */
function hearMethod(name) {
  if (typeof name !== 'string' || !/^[A-Za-z_$][\w$]*$/.test(name) || heardMethods.has(name)) return;
  heardMethods.add(name);
  onMethod(name, function (arg) {
    // The saved recording's path arrives as txt with status "save"; it switches the
    // uploadAiSummary example to the recorded file.
    if (name === 'onRecordStatus' && arg && arg.status === 'save' && typeof arg.txt === 'string') memory.recordPath = arg.txt;
    logEntry('answer', name, arg === undefined ? null : arg);
  });
}

/**
 * Looks up which payload members hold callback names. If the row for playAudio lists callbackName,
 * { callbackName: "onDone" } makes onDone heard. Actions without a row and payloads that are not
 * objects are passed over.
 */
function hearCallbacksOf(action, payload) {
  let row = ACTIONS[action];
  if (!row || !payload || typeof payload !== 'object') return;
  row.callbacks.forEach(function (member) { hearMethod(payload[member]); });
}

// Calls made through page.send do not pass through hearCallbacksOf, so callbacks the panels name
// are logged here only if they are in this list or were heard earlier.
[
  'onCopySuccess', 'onCopyError', 'onAudioAdded', 'onAudioPrepared', 'onAudioError', 'onAudioCommand',
  'onRecordStarted', 'onRecordFailed', 'onRecordTime', 'onRecordAmplitude', 'onRecordStatus', 'onTtsProgress', 'onTtsComplete',
].forEach(hearMethod);

// ---- the action table (actions.js) -------------------------------------------

let catalogue = consoleActions(memory, session);
let select = $('action-select');
let payloadBox = $('payload');

/**
 * The own-property test keeps inherited names such as toString from matching. Functions run on
 * each call, so the example reflects the memory at that moment.
 */
function exampleFor(action) {
  for (let i = 0; i < catalogue.length; i++) {
    let a = catalogue[i].actions;
    if (Object.prototype.hasOwnProperty.call(a, action)) {
      let v = a[action];
      return typeof v === 'function' ? v() : v;
    }
  }
  return undefined;
}

/**
 * Searches in the same order as exampleFor, so an action listed in two groups would get channel
 * and example from the same one, the first.
 */
function channelOf(action) {
  for (let i = 0; i < catalogue.length; i++) if (Object.prototype.hasOwnProperty.call(catalogue[i].actions, action)) return catalogue[i].channel;
  return '';
}

catalogue.forEach(function (group) {
  let g = document.createElement('optgroup');
  g.label = group.channel;
  Object.keys(group.actions).forEach(function (action) {
    let opt = document.createElement('option');
    opt.value = action;
    opt.textContent = action;
    g.appendChild(opt);
  });
  select.appendChild(g);
});

/**
 * Overwrites whatever was typed. The test is for undefined alone, so plain values survive as JSON:
 * 3 for unreadCount, true for canGoBack.
 */
function fillPayload() {
  let v = exampleFor(select.value);
  payloadBox.value = v === undefined ? '' : JSON.stringify(v, null, 2);
  payloadBox.classList.remove('invalid');
  $('payload-error').textContent = '';
  $('action-hint').textContent = channelOf(select.value) + (v === undefined ? ' · 无 payload（留空即不带 payload）' : '');
}

select.addEventListener('change', fillPayload);
$('reset-payload').addEventListener('click', fillPayload);
payloadBox.addEventListener('input', function () {
  payloadBox.classList.remove('invalid');
  $('payload-error').textContent = '';
});

$('send').addEventListener('click', function () {
  // An empty box leaves the payload undefined, which differs from typing null: that is parsed and
  // sent as null.
  let text = payloadBox.value.trim();
  let payload;
  if (text) {
    try {
      payload = JSON.parse(text);
    } catch (e) {
      // Returning here keeps the typed text for correction and sends nothing.
      payloadBox.classList.add('invalid');
      $('payload-error').textContent = 'payload 不是 JSON：' + e.message;
      return;
    }
  }
  // Must come before send, or a callback that fires at once would find no page method under its
  // name.
  hearCallbacksOf(select.value, payload);
  send(select.value, payload);
});

$('clear-answers').addEventListener('click', function () {
  answers.textContent = '';
  // Only the display starts afresh; remembered ids and paths stay, so the follow-up examples still
  // work.
  received = 0;
  $('answer-count').textContent = '';
});
$('show-sent').addEventListener('change', function () {
  let show = $('show-sent').checked;
  Array.prototype.forEach.call(answers.querySelectorAll('li.sent'), function (li) { li.hidden = !show; });
});

// ---- signed-in state ----------------------------------------------------

function renderSession() {
  let p = session.product;
  $('uid').textContent = session.uid || '未登录';
  $('token').textContent = masked(session.token);
  $('product-name').textContent = p.productName ? p.productName + (p.productCode ? '（' + p.productCode + '）' : '') : '未选择产品';
  $('tenant').textContent = p.tenantName ? p.tenantName + (p.tenantId ? ' · ' + p.tenantId : '') : '—';
  $('client-category').textContent = session.clientCategory === '3' ? '3（平板）' : session.clientCategory === '5' ? '5（手机）' : session.clientCategory || '—';
  $('app-version').textContent = session.appVersion || '—';
  $('time-diff').textContent = session.timeDiff === null ? '—' : session.timeDiff + ' ms';
  // A missing time stamp becomes 0 and shows as a dash; otherwise it is taken as milliseconds
  // since 1970.
  let ts = Number(session.timeStamp);
  $('time-stamp').textContent = ts > 0 ? new Date(ts).toLocaleString('zh-CN', { hour12: false }) : '—';
  if (p.productName) $('title').textContent = p.productName;
}

function setWhoami(text, cls) {
  let el = $('whoami');
  el.textContent = text;
  el.className = cls || '';
}

/**
 * Asks the API whose token this is. Failures end as text on the page, so the returned promise
 * resolves either way and callers need no catch.
 */
function whoami() {
  if (!session.token) {
    setWhoami('未登录（地址中没有 token）', 'muted');
    return Promise.resolve();
  }
  setWhoami('查询中…', 'muted');
  return fetch(apiBase + '/userCenter/userCenter/api/account', { headers: { authorization: 'Bearer ' + session.token } })
    .then(function (res) {
      // Checked before the body is read, so an expired token is reported even if the answer is not
      // JSON.
      if (res.status === 401) {
        setWhoami('401 认证过期', 'bad');
        if ($('login-on-401').checked) send('gotoLoginPage');
        return;
      }
      return res.json().then(function (body) {
        // An HTTP success is not enough: the body must also have status exactly true and some
        // data.
        if (!res.ok || !body || body.status !== true || !body.data) {
          setWhoami('查询失败：HTTP ' + res.status + (body && body.msg ? '，' + body.msg : ''), 'bad');
          return;
        }
        let d = body.data;
        setWhoami((d.userName || d.id) + (d.mobile ? ' · ' + d.mobile : '') + (d.companyName ? ' · ' + d.companyName : ''), 'ok');
      });
    })
    .catch(function (e) {
      setWhoami('查询失败：' + e.message, 'bad');
    });
}

$('whoami-refresh').addEventListener('click', whoami);
$('expire-token').addEventListener('click', function () {
  if (!session.token) return;
  // The status of this answer is not looked at. whoami then asks the service again, so the page
  // shows what the token is really worth now.
  fetch(apiBase + '/sandbox/expire-token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: session.token }) })
    .then(function () { return whoami(); })
    .catch(function (e) { setWhoami('令牌作废失败：' + e.message, 'bad'); });
});

// ---- what the hosting app announced -------------------------------------------

let FLAGS = ['supportFileAsyncMerge', 'supportAsyncCopyText', 'supportBlobDownload', 'supportVoiceInput', 'supportMeetingRecord', 'supportAIUpload', 'supportSummaryWechatUpload', 'supportDownloadUrl', 'supportTTS'];
/**
 * Empty text equals no snapshot, since an absent host gives "null"; the first renderHost therefore
 * fills in every field.
 */
let lastHost = '';
let hostListeners = [];

/**
 * Runs on a timer. The bridge state is set on each run, the rest only when the host's JSON differs
 * from the last one seen.
 */
function renderHost() {
  let bridge = available().call;
  let b = $('bridge-state');
  b.textContent = bridge ? 'window.__nativeapp__ 可用' : '无（不在客户端中）';
  b.className = bridge ? 'ok' : 'bad';
  let host = announced();
  let snapshot;
  try {
    snapshot = JSON.stringify(host === undefined ? null : host);
  } catch {
    snapshot = String(host);
  }
  if (snapshot === lastHost) return;
  lastHost = snapshot;
  // Listeners run before this panel is redrawn and after the snapshot is stored, so one that
  // throws would leave the fields below stale until the next change. They must not throw.
  hostListeners.forEach(function (listener) { listener(host); });
  let h = $('host-state');
  if (!host || typeof host !== 'object') {
    h.textContent = '未设置';
    h.className = 'muted';
    $('host-app').textContent = '—';
    $('host-flags').textContent = '—';
    $('host-settings').textContent = '—';
    return;
  }
  h.textContent = '已设置';
  h.className = 'ok';
  let info = host.appInfo || {};
  $('host-app').textContent = [info.appName, info.version, info.os, 'clientCategory ' + info.clientCategory].filter(Boolean).join(' · ') || '—';
  // Only an exact true counts as supported; the prefix is cut for display, so supportTTS reads
  // TTS.
  let on = FLAGS.filter(function (f) { return host[f] === true; }).map(function (f) { return f.replace(/^support/, ''); });
  let extra = ['isWeChatInstalled', 'isNativeAudioAvailable'].map(function (k) { return k + ' ' + (host[k] === true ? '是' : '否'); });
  $('host-flags').textContent = (on.length ? on.join(', ') : '无') + ' · ' + extra.join(' · ');
  $('host-settings').textContent = host.settings ? JSON.stringify(host.settings) : '—';
}

// ---- routes -------------------------------------------------------------

let routeName = '';

function go(name) {
  let target = '#/' + (name || 'home');
  // Changing the hash fires hashchange, which runs route. Setting the same hash fires nothing,
  // hence the direct call.
  if (location.hash !== target) location.hash = target;
  else route();
}

function route() {
  // "#/detail?id=3" gives "detail", and an empty hash gives "home". Unknown names show home while
  // the address stays as it is.
  let name = location.hash.replace(/^#\/?/, '').split('?')[0] || 'home';
  if (name !== 'home' && name !== 'detail') name = 'home';
  Array.prototype.forEach.call(document.querySelectorAll('.page'), function (p) { p.classList.toggle('current', p.id === 'page-' + name); });
  Array.prototype.forEach.call(document.querySelectorAll('header nav a'), function (a) { a.classList.toggle('current', a.dataset.route === name); });
  $('detail-route').textContent = '当前路由：' + location.hash;
  // A change in the query alone updates the route text above but tells the app nothing.
  if (name === routeName) return;
  // Starting on home sends no canGoBack. Starting on detail sends true, and returning home sends
  // false.
  let first = routeName === '';
  routeName = name;
  if (!available().call) return;
  // The shell's back key goes back in the app while it can.
  if (!first || name !== 'home') send('canGoBack', name !== 'home');
  send('saveVisitedRoute', { name: name, path: '/' + name });
}

$('detail-back').addEventListener('click', function () { go('home'); });
// The account button opens the app's account panel, as the platform's page does.
$('account-open').addEventListener('click', function () { send('gotoAccountPage'); });
window.addEventListener('hashchange', route);

/** What the panels in modules of their own (recorderPanel.js, playerPanel.js, ttsPanel.js, filesPanel.js) use of the console. */
export const page = {
  send: send,
  logEntry: logEntry,
  apiBase: apiBase,
  session: session,
  /** Calls the listener with window.__host__ now and each time the app announces it anew. */
  onHostChange: function (listener) {
    // The immediate call is needed because renderHost notifies on changes only: a panel that
    // registers after the first render would otherwise wait for the next one. Listeners are not
    // removed.
    hostListeners.push(listener);
    listener(announced());
  },
};

// ---- start --------------------------------------------------------------------

renderSession();
fillPayload();
renderHost();
// The host object can appear or be replaced after load, so it is polled twice a second.
setInterval(renderHost, 500);
// replaceState adds no history entry and fires no hashchange, so route is called explicitly next.
if (!location.hash) history.replaceState(null, '', '#/home');
route();
whoami();
// Sent last, when the page methods are registered and the first route is set, so replies to it can
// be heard.
if (available().call) send('created');
