// The player panel of the phone web application: drives every playback action
// of the audio channel on the sandbox's audio files and shows the state reports
// ("audioStateChanged") and the play history the app keeps in this page's storage.
import { on as hear } from '/bridge/client.js';

import { page as c } from './app.js';

let $ = function (id) { return document.getElementById(id); };
let audio = location.origin + '/application/audio/';

let SOURCES = [
  { key: 'brief', label: '晨会速递（12 秒，整段下载）', payload: { id: 'brief-demo', title: '晨会速递', album: 'Norvanta投研', url: audio + 'morning-brief.wav', contentType: 'audio/wav', extras: { bizType: 'research', logLocation: 'local' } } },
  { key: 'stream', label: '策略电话会（40 秒，按字节范围播放）', payload: { id: 'call-demo', title: '策略电话会', album: 'Norvanta投研', url: audio + 'strategy-call.wav', androidUsePreciseSeek: false, contentType: 'audio/wav', extras: { bizType: 'research', logUrl: '/research/audio/playLog' } } },
  { key: 'rec', label: '会议录音（加密，recUrl）', payload: { id: 'meeting-demo', title: '会议录音', album: 'Norvanta投研', recUrl: audio + 'meeting.enc', contentType: 'audio/wav', extras: { bizType: 'cnfr' } } },
  { key: 'broken', label: '损坏的加密录音（应报 error）', payload: { id: 'broken-demo', title: '损坏的录音', recUrl: audio + 'broken.enc' } },
  { key: 'missing', label: '不存在的文件（404，应报 error）', payload: { id: 'missing-demo', title: '不存在', url: audio + 'missing.wav' } },
];

let card = document.createElement('section');
card.className = 'card';
card.id = 'player';
card.innerHTML =
  '<h2>播放器（原生音频）</h2>' +
  '<select id="player-source" aria-label="音源"></select>' +
  '<div class="row">' +
  '<button id="player-add" type="button">添加音源</button>' +
  '<button id="player-prepare" type="button">准备</button>' +
  '<button id="player-play" type="button">播放</button>' +
  '<button id="player-pause" type="button" class="secondary">暂停</button>' +
  '<button id="player-stop" type="button" class="secondary">停止</button>' +
  '<button id="player-dispose" type="button" class="secondary">释放</button>' +
  '</div>' +
  '<div class="row">' +
  '<button id="player-back" type="button" class="secondary">-10 秒</button>' +
  '<button id="player-forward" type="button" class="secondary">+10 秒</button>' +
  '<input type="text" id="player-position" value="5" style="width:70px" aria-label="位置（秒）">' +
  '<button id="player-seek" type="button" class="secondary">跳转</button>' +
  '<select id="player-speed" style="width:90px" aria-label="倍速"><option>0.75</option><option selected>1</option><option>1.5</option><option>2</option></select>' +
  '<button id="player-set-speed" type="button" class="secondary">倍速</button>' +
  '</div>' +
  '<progress id="player-progress" max="1" value="0" style="width:100%;margin-top:8px"></progress>' +
  '<dl class="kv">' +
  '<dt>状态</dt><dd id="player-status">—</dd>' +
  '<dt>进度</dt><dd id="player-time">—</dd>' +
  '<dt>音频</dt><dd id="player-item">—</dd>' +
  '<dt>回调</dt><dd id="player-callback" class="muted">—</dd>' +
  '<dt>播放记录</dt><dd id="player-history" class="muted">—</dd>' +
  '</dl>';
let host = $('host');
host.parentNode.insertBefore(card, host.nextSibling);

SOURCES.forEach(function (s) {
  let o = document.createElement('option');
  o.value = s.key;
  o.textContent = s.label;
  $('player-source').appendChild(o);
});

let state = { status: '—', current: 0, total: 0, reports: [] };
window.__player = state;

function render() {
  $('player-status').textContent = state.status;
  $('player-status').className = state.status === 'error' ? 'bad' : state.status === 'playing' ? 'ok' : '';
  $('player-time').textContent = state.current.toFixed(1) + ' / ' + (state.total ? state.total.toFixed(1) : '?') + ' 秒';
  $('player-progress').value = state.total ? Math.min(1, state.current / state.total) : 0;
  let history = {};
  try { history = JSON.parse(localStorage.getItem('audioPlayHistory') || '{}') || {}; } catch { history = {}; }
  let keys = Object.keys(history);
  $('player-history').textContent = keys.length
    ? keys.map(function (k) { return k + ' @ ' + history[k].viewTime + ' 秒'; }).join('，')
    : '无（本页存储中的 audioPlayHistory）';
}

// The app's state reports, as the event "audioStateChanged".
hear('audioStateChanged', function (p) {
  if (!p) return;
  state.reports.push(p);
  if (state.reports.length > 500) state.reports.shift();
  if (typeof p.status === 'string') state.status = p.status;
  if (typeof p.current === 'number') state.current = p.current;
  if (typeof p.total === 'number') state.total = p.total;
  if (p.title || p.id) $('player-item').textContent = (p.title || '') + (p.id ? '（' + p.id + '）' : '') + (p.bizType ? ' · ' + p.bizType : '');
  render();
});

/** A callback of the player's actions: shown under its name, then in the console. */
function callback(name) {
  return function (arg) {
    $('player-callback').textContent = name + (arg === undefined || arg === null ? '' : ' ' + JSON.stringify(arg));
    if (name === 'onPlayerAdded' && arg && typeof arg.totalTime === 'number') {
      state.total = arg.totalTime;
      render();
    }
    c.logEntry('answer', name, arg === undefined ? null : arg);
  };
}
let onPlayerAdded = callback('onPlayerAdded');
let onPlayerPrepared = callback('onPlayerPrepared');
let onPlayerPrepareFailed = callback('onPlayerPrepareFailed');
let onPlayerCommand = callback('onPlayerCommand');

function source() {
  let key = $('player-source').value;
  for (let i = 0; i < SOURCES.length; i++) if (SOURCES[i].key === key) return SOURCES[i].payload;
  return SOURCES[0].payload;
}

function on(id, fn) { $(id).addEventListener('click', fn); }
on('player-add', function () {
  state.current = 0;
  state.total = 0;
  state.status = '添加中…';
  render();
  c.send('addAudioSource', Object.assign({}, source(), { successCallbackName: onPlayerAdded }));
});
on('player-prepare', function () { c.send('prepareAudio', { successCallbackName: onPlayerPrepared, errorCallbackName: onPlayerPrepareFailed }); });
on('player-play', function () { c.send('playAudio', { callbackName: onPlayerCommand }); });
on('player-pause', function () { c.send('pauseAudio', { callbackName: onPlayerCommand }); });
on('player-stop', function () { c.send('stopAudio'); });
on('player-dispose', function () { c.send('disposeAudio'); });
on('player-seek', function () { c.send('seekAudio', { position: Number($('player-position').value), callbackName: onPlayerCommand }); });
on('player-back', function () { c.send('seekAudio', { position: Math.max(0, state.current - 10), callbackName: onPlayerCommand }); });
on('player-forward', function () { c.send('seekAudio', { position: state.current + 10, callbackName: onPlayerCommand }); });
on('player-set-speed', function () { c.send('setAudioSpeed', { speed: Number($('player-speed').value) }); });

render();
setInterval(render, 1000);
