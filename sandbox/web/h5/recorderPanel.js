// The recorder panel of the phone web application: a meeting recording or a
// voice input by hand through the shell (startRecord, pauseRecord,
// resumeRecord, finishRecord, cancelRecord), the time and level it reports,
// then the upload of the saved recording for an AI summary, and a switch
// that makes the sandbox refuse the next merge so the re-upload can be tried.
// Its callbacks are functions the page client publishes as page methods.
import { on } from '/bridge/client.js';

import { page as c } from './app.js';

// What the panel heard, for a look from the developer tools (and the end-to-end tests).
let heard = (window.__recorderPanel = { started: 0, failed: [], times: [], levels: 0, loudest: -160, statuses: [], outcomes: [], uploads: [] });
let state = { status: 'idle', path: '', uid: '' };

let card = document.createElement('section');
card.className = 'card';
card.id = 'recorder-panel';
card.innerHTML = [
  '<h2>录音</h2>',
  '<div class="row">',
  '  <label class="check"><input type="radio" name="rec-kind" id="rec-kind-meeting" value="meeting" checked> 会议录音</label>',
  '  <label class="check"><input type="radio" name="rec-kind" id="rec-kind-voice" value="voice"> 语音输入</label>',
  '</div>',
  '<div class="row"><input type="text" id="rec-name" placeholder="录音名称（留空则用开始时间）" aria-label="录音名称"></div>',
  '<dl class="kv" style="margin-top:6px">',
  '  <dt>状态</dt><dd id="rec-state">空闲</dd>',
  '  <dt>时长</dt><dd id="rec-time">00:00:00</dd>',
  '  <dt>音量</dt><dd><span id="rec-level-bar" style="display:inline-block;height:8px;width:0;background:#1c8c4e;border-radius:4px;vertical-align:middle"></span> <span id="rec-level" class="muted">—</span></dd>',
  '  <dt>文件</dt><dd id="rec-path" class="muted">—</dd>',
  '  <dt>识别</dt><dd id="rec-text" class="muted">—</dd>',
  '  <dt>上传</dt><dd id="rec-upload-state" class="muted">—</dd>',
  '</dl>',
  '<div class="row">',
  '  <button type="button" id="rec-start">开始</button>',
  '  <button type="button" class="secondary" id="rec-pause">暂停</button>',
  '  <button type="button" class="secondary" id="rec-resume">继续</button>',
  '  <button type="button" id="rec-finish">结束</button>',
  '  <button type="button" class="secondary" id="rec-cancel">取消</button>',
  '</div>',
  '<div class="row">',
  '  <button type="button" id="rec-upload" disabled>上传 AI 纪要</button>',
  '  <button type="button" class="secondary" id="rec-reupload" disabled>重新上传</button>',
  '</div>',
  '<label class="check" style="margin-top:6px"><input type="checkbox" id="rec-fail-merge"> 沙箱：下一次合并失败</label>',
].join('\n');
let host = document.getElementById('host');
let page = document.getElementById('page-home');
if (host && host.parentNode === page) page.insertBefore(card, host.nextSibling);
else if (page) page.appendChild(card);

let $ = function (id) { return document.getElementById(id); };

function isMeeting() {
  return $('rec-kind-meeting').checked;
}

function two(n) {
  return (n < 10 ? '0' : '') + n;
}

function showTime(seconds) {
  $('rec-time').textContent = two(Math.floor(seconds / 3600)) + ':' + two(Math.floor(seconds / 60) % 60) + ':' + two(seconds % 60);
}

function setState(status, text, cls) {
  state.status = status;
  let el = $('rec-state');
  el.textContent = text;
  el.className = cls || '';
  $('rec-start').disabled = status === 'recording' || status === 'paused' || status === 'starting';
  $('rec-pause').disabled = status !== 'recording';
  $('rec-resume').disabled = status !== 'paused';
  $('rec-finish').disabled = status !== 'recording' && status !== 'paused';
  $('rec-cancel').disabled = status !== 'recording' && status !== 'paused';
}

function setUpload(text, cls) {
  let el = $('rec-upload-state');
  el.textContent = text;
  el.className = cls || '';
}

// ---- the callbacks of a recording (page methods the app calls) ----

function started() {
  heard.started += 1;
  setState('recording', '录音中', 'ok');
  c.logEntry('answer', 'recorderPanelStarted', null);
}
function failed(text) {
  heard.failed.push(text === undefined ? null : text);
  setState('idle', '未能开始' + (typeof text === 'string' && text ? '：' + text : '（未获得麦克风权限）'), 'bad');
  c.logEntry('answer', 'recorderPanelFailed', text === undefined ? null : text);
}
function timeChanged(arg) {
  let time = arg && typeof arg.time === 'number' ? arg.time : 0;
  heard.times.push(time);
  showTime(time);
}
function amplitudeChanged(arg) {
  let level = arg && typeof arg.amplitude === 'number' ? arg.amplitude : -160;
  heard.levels += 1;
  heard.loudest = Math.max(heard.loudest, level);
  // -60 dB and below shows empty, 0 dB full.
  let share = Math.max(0, Math.min(1, (level + 60) / 60));
  $('rec-level-bar').style.width = Math.round(share * 120) + 'px';
  $('rec-level').textContent = level.toFixed(1) + ' dB';
}
// Told by the shell while recording: the five-hour limit, an interruption.
function statusChanged(arg) {
  heard.statuses.push(arg);
  if (arg && arg.status === 'paused') setState('paused', '已暂停：' + (arg.error || ''), 'bad');
  c.logEntry('answer', 'recorderPanelStatus', arg);
}
// The outcome of a finish.
function outcome(arg) {
  heard.outcomes.push(arg);
  c.logEntry('answer', 'recorderPanelOutcome', arg);
  if (!arg || typeof arg !== 'object') return;
  $('rec-level-bar').style.width = '0';
  $('rec-level').textContent = '—';
  if (arg.status === 'save') {
    state.path = String(arg.txt || '');
    $('rec-path').textContent = state.path;
    $('rec-path').className = '';
    $('rec-upload').disabled = !state.path;
    setState('idle', '已保存', 'ok');
  } else if (arg.status === 'voice2txt') {
    setState('idle', '识别中…', 'muted');
  } else if (arg.status === 'text') {
    $('rec-text').textContent = String(arg.txt || '');
    $('rec-text').className = '';
    setState('idle', '已识别', 'ok');
  } else if (arg.status === 'fail') {
    setState('idle', '失败：' + (arg.error || ''), 'bad');
  }
}

// Reports of the AI-summary upload (and of its re-upload) are heard as "uploadAiSummary".
on('uploadAiSummary', function (d) {
  if (d && d.path === state.path && state.path) {
    heard.uploads.push(d);
    if (typeof d.uid === 'string' && d.uid) state.uid = d.uid;
    $('rec-reupload').disabled = d.status !== 'fail';
    // The sandbox refuses one merge per tick of the switch.
    if (d.status === 'success' || d.status === 'fail') $('rec-fail-merge').checked = false;
    if (d.status === 'pending') setUpload('上传中 ' + (d.progress || 0) + '%', 'muted');
    else if (d.status === 'success') {
      setUpload('上传成功' + (d.md5 ? '，MD5 ' + d.md5 : ''), 'ok');
      $('rec-upload').disabled = true;
    } else if (d.status === 'existed') setUpload('平台已有此文件', 'ok');
    else if (d.status === 'fail') setUpload('上传失败：' + (d.message || ''), 'bad');
  }
});

// ---- the buttons ----

$('rec-start').addEventListener('click', function () {
  let payload = {
    persistent: isMeeting(),
    onsuccess: started,
    onfail: failed,
    onTimeChanged: timeChanged,
    onAmplitudeChanged: amplitudeChanged,
    statusChanged: statusChanged,
  };
  let name = $('rec-name').value.trim();
  if (isMeeting() && name) payload.name = name;
  showTime(0);
  $('rec-text').textContent = '—';
  setState('starting', '正在开始…', 'muted');
  c.send('startRecord', payload);
});
$('rec-pause').addEventListener('click', function () {
  c.send('pauseRecord');
  setState('paused', '已暂停', 'muted');
});
$('rec-resume').addEventListener('click', function () {
  c.send('resumeRecord');
  setState('recording', '录音中', 'ok');
});
$('rec-finish').addEventListener('click', function () {
  let payload = { persistent: isMeeting(), statusChanged: outcome };
  let name = $('rec-name').value.trim();
  if (isMeeting() && name) payload.name = name;
  setState('finishing', '正在结束…', 'muted');
  c.send('finishRecord', payload);
});
$('rec-cancel').addEventListener('click', function () {
  c.send('cancelRecord');
  showTime(0);
  setState('idle', '已取消', 'muted');
});
$('rec-upload').addEventListener('click', function () {
  if (!state.path) return;
  setUpload('开始上传', 'muted');
  c.send('uploadAiSummary', { file: state.path, source: 'record', extra: { from: 'recorderPanel' } });
});
$('rec-reupload').addEventListener('click', function () {
  if (!state.uid) return;
  $('rec-reupload').disabled = true;
  c.send('reUploadAiSummary', { uid: state.uid });
});
$('rec-fail-merge').addEventListener('change', function () {
  let box = $('rec-fail-merge');
  fetch(c.apiBase + '/sandbox/fail-merges', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: box.checked ? 1 : 0 }),
  })
    .then(function (res) { return res.json(); })
    .then(function (body) { c.logEntry('answer', 'sandbox fail-merges', body && body.data); })
    .catch(function (e) {
      box.checked = false;
      c.logEntry('error', 'sandbox fail-merges', String(e && e.message ? e.message : e));
    });
});

setState('idle', '空闲', 'muted');
