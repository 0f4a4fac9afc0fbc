// The read-aloud panel of the phone web application: has a pasted text read aloud by the
// app ("ttsSpeak"), pauses, resumes, stops and changes the speed, and shows the progress
// ("onProgress"), the answers and the end of the reading ("onComplete").
import { on as hear } from '/bridge/client.js';

import { page as c } from './app.js';

let $ = function (id) { return document.getElementById(id); };

let SAMPLE =
  '各位投资者早上好，欢迎收听今日晨会纪要。' +
  '昨日市场整体震荡，上证指数小幅收涨，成交量较前一交易日有所放大。' +
  '行业方面，新能源板块表现活跃，半导体板块有所回调，消费板块维持平稳。' +
  '政策层面，央行继续保持流动性合理充裕，市场对后续稳增长政策仍有期待。' +
  '操作上建议关注业绩确定性较强的龙头公司，控制仓位，注意风险。以上是今天的晨会内容，谢谢收听。';

let card = document.createElement('section');
card.className = 'card';
card.id = 'tts';
card.innerHTML =
  '<h2>朗读（文字转语音）</h2>' +
  '<textarea id="tts-text" spellcheck="false" aria-label="要朗读的文字" style="min-height:90px;font-family:inherit;font-size:13px"></textarea>' +
  '<div class="row">' +
  '<button id="tts-speak" type="button">朗读</button>' +
  '<button id="tts-pause" type="button" class="secondary">暂停</button>' +
  '<button id="tts-resume" type="button" class="secondary">继续</button>' +
  '<button id="tts-stop" type="button" class="secondary">停止</button>' +
  '<select id="tts-speed" style="width:90px" aria-label="语速"><option>0.8</option><option selected>1</option><option>1.5</option><option>2</option></select>' +
  '<button id="tts-set-speed" type="button" class="secondary">语速</button>' +
  '</div>' +
  '<progress id="tts-progress" max="1" value="0" style="width:100%;margin-top:8px"></progress>' +
  '<dl class="kv">' +
  '<dt>进度</dt><dd id="tts-percent">—</dd>' +
  '<dt>应答</dt><dd id="tts-answer" class="muted">—</dd>' +
  '<dt>完成</dt><dd id="tts-complete" class="muted">—</dd>' +
  '</dl>';
let before = $('player') || $('host');
before.parentNode.insertBefore(card, before.nextSibling);
$('tts-text').value = SAMPLE;

let state = { answers: [], percents: [], completes: 0 };
window.__tts = state;

hear('ttsSpeak', function (p) {
  state.answers.push(p);
  p = p || {};
  $('tts-answer').textContent = p.result === 'success' ? '开始朗读' : '失败：' + (p.message || '');
  $('tts-answer').className = p.result === 'success' ? 'ok' : 'bad';
});
function progress(arg) {
  let percent = arg && typeof arg.percent === 'number' ? arg.percent : 0;
  state.percents.push(percent);
  $('tts-progress').value = percent;
  $('tts-percent').textContent = Math.round(percent * 100) + '%';
}
function complete() {
  state.completes += 1;
  $('tts-progress').value = 1;
  $('tts-percent').textContent = '100%';
  $('tts-complete').textContent = '朗读完成（第 ' + state.completes + ' 次）';
  c.logEntry('answer', 'onTtsPanelComplete', null);
}

function on(id, fn) { $(id).addEventListener('click', fn); }
on('tts-speak', function () {
  state.percents = [];
  $('tts-progress').value = 0;
  $('tts-percent').textContent = '合成中…';
  $('tts-complete').textContent = '—';
  // Its answer comes once the text is synthesised, however long that takes.
  c.send('ttsSpeak', { text: $('tts-text').value, onProgress: progress, onComplete: complete }, { timeoutMs: 0 });
});
on('tts-pause', function () { c.send('ttsPause'); });
on('tts-resume', function () { c.send('ttsResume'); });
on('tts-stop', function () { c.send('ttsStop'); });
on('tts-set-speed', function () { c.send('ttsSetSpeed', { speed: Number($('tts-speed').value) }); });
