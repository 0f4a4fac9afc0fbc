// The pad web client. It asks its host through the page client's `query`
// (window.CefViewQuery underneath: a text or JSON request, answered by a
// string) and keeps the user's token in localStorage under 'token', where the
// host writes it.
import { available, PAD_QUERIES, query, queryText } from '/bridge/client.js';

let $ = function (id) { return document.getElementById(id); };
let apiBase = location.origin + '/application';
let answers = $('answers');

// Every line shown, also for scripts that read what the client saw (the end-to-end tests).
let shown = (window.__padLog = []);

function log(name, value) {
  shown.push({ name: name, value: value });
  let li = document.createElement('li');
  let b = document.createElement('b');
  b.textContent = name;
  let t = document.createElement('span');
  t.className = 'muted';
  t.textContent = ' ' + new Date().toLocaleTimeString('zh-CN', { hour12: false });
  let pre = document.createElement('pre');
  pre.textContent = typeof value === 'string' ? value : JSON.stringify(value, null, 1);
  li.appendChild(b);
  li.appendChild(t);
  li.appendChild(pre);
  answers.insertBefore(li, answers.firstChild);
  while (answers.children.length > 200) answers.removeChild(answers.lastChild);
}

function inClient() {
  return available().query;
}

/** Shows a query and its answer (or why there is none); resolves with the answer. */
function ask(label, asked, sent) {
  log('→ ' + label, sent);
  return asked.then(
    function (answer) {
      log('← ' + label, answer === null || answer === undefined ? 'null' : answer);
      return answer;
    },
    function (e) {
      log('✕ ' + label, e.message);
    },
  );
}

/**
 * A query: "host", "account", or {"api", "args"}; an api the contract does
 * not have goes as its JSON text all the same (the host answers "" to it).
 */
function api(name, args) {
  let text = name === 'host' || name === 'account' ? name : JSON.stringify({ api: name, args: args === undefined ? null : args });
  return ask(name, PAD_QUERIES.indexOf(name) < 0 ? queryText(text) : query(name, args), text);
}

/** A request text sent as it is (one that is no JSON, say). */
function raw(text) {
  return ask(text, queryText(text), text);
}

// ---- functions the host calls ---------------------------------------------

window.OPEN_SHARE_PAGE = function (url) {
  log('OPEN_SHARE_PAGE', String(url));
  $('share-url').textContent = String(url);
  let frame = $('share-frame');
  let link = String(url);
  // A link without a scheme ("host/pubshare.html?…", or the path of an app link "/h5/pubshare.html?…")
  // names a page of the phone web application.
  if (!/^https?:\/\//i.test(link)) {
    let slash = link.indexOf('/');
    let path = slash < 0 ? '/' + link : link.slice(slash);
    link = location.origin + (/^\/h5(\/|$)/.test(path) ? path : '/h5' + path);
  }
  frame.src = link;
  frame.style.display = 'block';
};

window.webCallback = function (report) {
  log('webCallback', report);
  let args = report && report.args;
  if (!args) return;
  let state = $('rec-state');
  state.className = '';
  if (args.action === 'progress') state.textContent = '播放中 ' + Number(args.pos).toFixed(1) + ' 秒';
  else state.textContent = args.status + (args.length !== undefined ? '，时长 ' + args.length + ' 秒' : '');
};

// ---- signed-in state -------------------------------------------------------------

function token() {
  try {
    return localStorage.getItem('token');
  } catch {
    return null;
  }
}

function render() {
  let c = $('client-state');
  c.textContent = inClient() ? 'CefViewQuery 可用' : '未在客户端中运行';
  c.className = inClient() ? 'ok' : 'bad';
  let t = token();
  $('token').textContent = t ? t.slice(0, 6) + '…' + t.slice(-4) : '未登录（localStorage 没有 token）';
}

function setWhoami(text, cls) {
  $('whoami').textContent = text;
  $('whoami').className = cls || '';
}

function whoami() {
  let t = token();
  render();
  if (!t) {
    setWhoami('未登录', 'muted');
    $('user-name').textContent = '未登录';
    return;
  }
  setWhoami('查询中…', 'muted');
  fetch(apiBase + '/userCenter/userCenter/api/account', { headers: { authorization: 'Bearer ' + t } })
    .then(function (res) {
      if (res.status === 401) {
        setWhoami('401 认证过期', 'bad');
        return;
      }
      return res.json().then(function (body) {
        if (!body || body.status !== true || !body.data) {
          setWhoami('查询失败：HTTP ' + res.status, 'bad');
          return;
        }
        let d = body.data;
        setWhoami((d.userName || d.id) + (d.mobile ? ' · ' + d.mobile : ''), 'ok');
        $('user-name').textContent = d.userName || d.mobile || d.id;
      });
    })
    .catch(function (e) { setWhoami('查询失败：' + e.message, 'bad'); });
}

// ---- controls ------------------------------------------------------------

$('external-url').value = location.origin + '/h5/guide.html';
$('rec-url').value = location.origin + '/application/media/meeting-recording.enc';

Array.prototype.forEach.call(document.querySelectorAll('[data-query]'), function (b) {
  b.addEventListener('click', function () { raw(b.dataset.query); });
});
Array.prototype.forEach.call(document.querySelectorAll('[data-api]'), function (b) {
  b.addEventListener('click', function () { api(b.dataset.api); });
});
Array.prototype.forEach.call(document.querySelectorAll('[data-rec]'), function (b) {
  b.addEventListener('click', function () {
    let action = b.dataset.rec;
    let args = { action: action };
    if (action === 'get') args.url = $('rec-url').value;
    if (action === 'play') {
      args.url = $('rec-url').value;
      args.pos = 0;
      args.speed = 1;
    }
    if (action === 'set_speed') args.speed = 1.5;
    if (action === 'back' || action === 'forward') args.step = 15;
    api('rec_player', args);
  });
});
$('clipboard-write').addEventListener('click', function () { api('clipboardWrite', $('clip-text').value); });
$('open-external').addEventListener('click', function () { api('open_external', { url: $('external-url').value }); });
$('download-base64').addEventListener('click', function () {
  let text = 'Norvanta投研 平板版导出\n' + new Date().toISOString() + '\n';
  let bytes = new TextEncoder().encode(text);
  let bin = '';
  bytes.forEach(function (b) { bin += String.fromCharCode(b); });
  api('downloadBase64', { data: btoa(bin), filename: 'norvanta-export.txt' });
});
$('blob-download').href = URL.createObjectURL(new Blob(['Norvanta投研 研报摘要\n'], { type: 'text/plain' }));
// A one-pixel PNG; the second link's name is longer than the host keeps (it saves it under a name of its own).
let png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
$('data-download').href = png;
$('data-download-unnamed').href = png;
$('data-download-unnamed').setAttribute('download', '走势图'.repeat(50) + '.png');
$('open-window').addEventListener('click', function () {
  let w = window.open('window.html?from=open', '_blank');
  log('window.open', w === null ? '客户端接管了新窗口' : '浏览器打开了新窗口');
});
$('whoami-refresh').addEventListener('click', whoami);
$('clear-answers').addEventListener('click', function () { answers.textContent = ''; });
window.addEventListener('storage', function (e) { if (e.key === 'token') whoami(); });

if (!location.hash) history.replaceState(null, '', '#/home');
whoami();
if (inClient()) api('host');
else setTimeout(render, 1000);
