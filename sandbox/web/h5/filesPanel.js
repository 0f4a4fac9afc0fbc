// The files panel of the phone web application: uploads into object storage,
// downloads by URL (slow, breaking off, without a length, signed in) and from
// object storage, sharing, saving and deleting what came down, downloads the
// page starts itself (blob and data links), and stock lists parsed from text,
// pictures and files. It speaks the bridge through the console of app.js.
import { on } from '/bridge/client.js';

import { page as bridge } from './app.js';

let $ = function (id) { return document.getElementById(id); };

let css = document.createElement('style');
css.textContent = [
  '#files .grid { display: grid; grid-template-columns: 1fr 1fr; gap: 6px; margin-top: 6px; }',
  '#files h3 { margin: 12px 0 4px; font-size: 13px; color: #1f2430; }',
  '#files ul.items { list-style: none; margin: 6px 0 0; padding: 0; }',
  '#files ul.items li { border-top: 1px solid #eef0f4; padding: 6px 0; }',
  '#files .name { font-weight: 600; word-break: break-all; }',
  '#files .bar { height: 6px; border-radius: 3px; background: #eef0f4; overflow: hidden; margin: 4px 0; }',
  '#files .bar i { display: block; height: 100%; width: 0; background: #dc573c; transition: width .3s; }',
  '#files .bar.unknown i { width: 100%; background: repeating-linear-gradient(90deg, #dc573c 0 10px, #f2b3a6 10px 20px); }',
  '#files .small { font-size: 12px; }',
  '#files .chips span { display: inline-block; margin: 2px 4px 2px 0; padding: 1px 8px; border-radius: 10px; background: #fdeee9; color: #b2432b; font-size: 12px; }',
  '#files textarea { min-height: 56px; }',
  '#files a.link { color: #2f6fd6; }',
].join('\n');
document.head.appendChild(css);

let section = document.createElement('section');
section.className = 'card';
section.id = 'files';
section.innerHTML = [
  '<h2>文件</h2>',
  '<h3>上传到对象存储</h3>',
  '<div class="grid">',
  '  <select id="up-source" aria-label="来源"><option value="file">系统文件选择器</option><option value="photos">相册（图片）</option><option value="camera">拍照</option></select>',
  '  <select id="up-chunk" aria-label="分片"><option value="">整个文件一次上传</option><option value="1048576">分片 1 MB</option><option value="5242880">分片 5 MB</option></select>',
  '  <input type="text" id="up-ext" placeholder="扩展名，如 pdf,docx（留空不限）" aria-label="扩展名">',
  '  <input type="text" id="up-max" placeholder="单个文件上限 MB（留空不限）" aria-label="大小上限">',
  '</div>',
  '<div class="row">',
  '  <label class="check"><input type="checkbox" id="up-multiple" checked> 多选</label>',
  '  <label class="check"><input type="checkbox" id="up-partial"> 不合格的文件跳过</label>',
  '  <button id="up-go" type="button">选择并上传</button>',
  '</div>',
  '<div class="small muted" id="up-state"></div>',
  '<ul class="items" id="up-list"></ul>',
  '<h3>按地址下载</h3>',
  '<select id="dl-which" aria-label="下载"></select>',
  '<div class="row"><button id="dl-go" type="button">下载</button><button class="secondary" id="dl-dir" type="button">下载目录</button><button class="secondary" id="dl-clear" type="button">清空临时目录</button></div>',
  '<div class="small muted" id="dl-state"></div>',
  '<ul class="items" id="dl-list"></ul>',
  '<h3>网页自己发起的下载</h3>',
  '<div class="row">',
  '  <button class="secondary" id="blob-csv" type="button">生成自选股 CSV（blob 链接）</button>',
  '  <a class="link" id="data-png" download="走势图.png">走势图（data 链接）</a>',
  '</div>',
  '<div class="row"><button class="secondary" id="blob-native" type="button">页面交给客户端保存（downloadFile + data）</button></div>',
  '<h3>识别股票</h3>',
  '<textarea id="q-text" aria-label="文本">关注 600519、宁德时代和 000001 平安银行</textarea>',
  '<div class="row">',
  '  <button id="q-text-go" type="button">识别文本</button>',
  '  <button class="secondary" id="q-photos" type="button">从相册识别</button>',
  '  <button class="secondary" id="q-camera" type="button">拍照识别</button>',
  '  <button class="secondary" id="q-file" type="button">从文件识别</button>',
  '</div>',
  '<div class="row small"><a class="link" id="q-demo" download="自选股截图.png">示例图片：一张自选股截图（先保存到电脑，再选它识别）</a></div>',
  '<div class="small muted" id="q-state"></div>',
  '<ul class="items" id="q-list"></ul>',
].join('\n');
let anchor = $('host');
anchor.parentNode.insertBefore(section, anchor.nextSibling);

let apiBase = location.origin + '/application';
$('q-demo').href = apiBase + '/sandbox/demo/watchlist.png';

// A small chart as a data URL: drawn on a canvas where there is one.
(function () {
  let canvas = document.createElement('canvas');
  canvas.width = 120;
  canvas.height = 60;
  let g = canvas.getContext && canvas.getContext('2d');
  if (!g) return;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 120, 60);
  g.strokeStyle = '#dc573c';
  g.lineWidth = 3;
  g.beginPath();
  [[5, 50], [30, 35], [55, 42], [80, 20], [115, 10]].forEach(function (p, i) { if (i) g.lineTo(p[0], p[1]); else g.moveTo(p[0], p[1]); });
  g.stroke();
  $('data-png').href = canvas.toDataURL('image/png');
})();

function el(tag, cls, text) {
  let e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}
function button(label, onClick, secondary) {
  let b = el('button', secondary === false ? '' : 'secondary', label);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}
function sizeText(n) {
  if (typeof n !== 'number' || n < 0) return '';
  return n >= 1048576 ? (n / 1048576).toFixed(1) + ' MB' : n >= 1024 ? Math.round(n / 1024) + ' KB' : n + ' B';
}
function setBar(bar, progress) {
  bar.classList.toggle('unknown', progress === null);
  bar.firstChild.style.width = typeof progress === 'number' ? Math.max(0, Math.min(100, progress)) + '%' : '';
}
function itemRow(list, key) {
  let li = list.querySelector('li[data-key="' + CSS.escape(key) + '"]');
  if (li) return li;
  li = el('li');
  li.dataset.key = key;
  li.appendChild(el('div', 'name'));
  let bar = el('div', 'bar');
  bar.appendChild(el('i'));
  li.appendChild(bar);
  li.appendChild(el('div', 'small state'));
  li.appendChild(el('div', 'row actions'));
  list.insertBefore(li, list.firstChild);
  return li;
}
function fill(li, name, progress, state, cls) {
  li.querySelector('.name').textContent = name;
  setBar(li.querySelector('.bar'), progress);
  let s = li.querySelector('.state');
  s.textContent = state;
  s.className = 'small state ' + (cls || '');
}
function actions(li, list) {
  let row = li.querySelector('.actions');
  row.textContent = '';
  list.forEach(function (b) { row.appendChild(b); });
}

// ---- uploads ------------------------------------------------------------

let stored = {};

$('up-go').addEventListener('click', function () {
  let ext = $('up-ext').value.split(/[,，\s]+/).filter(Boolean);
  let max = Number($('up-max').value);
  let payload = { source: $('up-source').value, mappingId: 'demo', basePath: 'console', multiple: $('up-multiple').checked, maxCount: 9, allowPartial: $('up-partial').checked };
  if (ext.length) payload.extensions = ext;
  if (max > 0) payload.maxSize = Math.round(max * 1048576);
  if ($('up-chunk').value) payload.chunkSize = Number($('up-chunk').value);
  $('up-state').textContent = '等待选择文件…';
  bridge.send('uploadFile', payload);
});

function onUpload(p) {
  if (!p.uid) {
    $('up-state').textContent = p.message + (p.status === 'fail' ? '（失败）' : '');
    $('up-state').className = 'small ' + (p.status === 'fail' ? 'bad' : 'muted');
    return;
  }
  let li = itemRow($('up-list'), p.uid);
  let name = p.name + ' · ' + sizeText(p.size);
  if (p.status === 'pending') {
    fill(li, name, p.progress, p.message + ' ' + p.progress + '%');
    actions(li, [button('取消', function () { bridge.send('cancelUploadFile', { uid: p.uid }); fill(li, name, 0, '已取消', 'muted'); actions(li, []); })]);
  } else if (p.status === 'success') {
    let d = p.data || {};
    stored[p.uid] = d;
    fill(li, name, 100, p.message + ' · ' + d.path, 'ok');
    let obs = function (target) {
      return function () {
        bridge.send('downloadFile', { mappingId: String(d.mappingId), path: d.path, fileName: d.name || p.name, target: target, fileId: 'obs-' + p.uid + '-' + target });
      };
    };
    actions(li, [button('下载到临时目录', obs('tempDir')), button('存到相册', obs('photos')), button('另存为', obs('saveAs'))]);
  } else if (p.status === 'fail') {
    fill(li, name, 0, p.message, 'bad');
    actions(li, [button('重新上传', function () { bridge.send('reUploadFile', { uid: p.uid }); fill(li, name, 0, '重新上传中…'); })]);
  }
}

// ---- downloads by URL and from object storage ------------------------------------------

let DOWNLOADS = [
  { label: '研报 PDF（2 MB）', path: 'plain/研报-2025Q1.pdf' },
  { label: '慢速下载（6 MB，约 8 秒，看进度）', path: 'slow/行业深度报告.pdf?size=6291456&seconds=8', fileName: '行业深度报告.pdf' },
  { label: '中途断开的下载（4 MB）', path: 'broken/季度数据.xlsx?size=4194304', fileName: '季度数据.xlsx' },
  { label: '不告知大小的下载（3 MB）', path: 'unsized/成交明细.csv?size=3145728', fileName: '成交明细.csv' },
  { label: '需要登录的下载（useAuth）', path: 'private/内部纪要.pdf?size=524288', fileName: '内部纪要.pdf', useAuth: true },
  { label: '不存在的文件（404）', path: 'missing/不存在.pdf' },
];
DOWNLOADS.forEach(function (d, i) {
  let o = el('option', '', d.label);
  o.value = String(i);
  $('dl-which').appendChild(o);
});
let downloadCount = 0;

$('dl-go').addEventListener('click', function () {
  let d = DOWNLOADS[Number($('dl-which').value)];
  downloadCount += 1;
  let payload = { fromUrl: true, path: apiBase + '/sandbox/downloads/' + d.path, fileId: 'dl-' + downloadCount, useAuth: d.useAuth === true };
  if (d.fileName) payload.fileName = d.fileName;
  bridge.send('downloadFile', payload);
});
$('dl-dir').addEventListener('click', function () { bridge.send('getDownloadDir'); });
$('dl-clear').addEventListener('click', function () {
  bridge.send('clearTempFiles');
  $('dl-state').textContent = '已清空临时目录';
});

function onDownload(p) {
  let req = p.requestOptions || {};
  let key = String(req.fileId || req.path || '');
  let li = itemRow($('dl-list'), key);
  let name = req.fileName || decodeURIComponent(String(req.path || '').split('?')[0].split('/').pop());
  if (p.status === 'pending') {
    let size = typeof p.total === 'number' && p.total > 0 ? ' / ' + sizeText(p.total) : '';
    fill(li, name, p.progress, p.message + (typeof p.received === 'number' ? ' ' + sizeText(p.received) + size : ''));
    actions(li, []);
  } else if (p.status === 'success') {
    fill(li, name, 100, p.message + ' · ' + p.savePath, 'ok');
    let path = p.savePath;
    let keep = el('label', 'check');
    let box = el('input');
    box.type = 'checkbox';
    keep.appendChild(box);
    keep.appendChild(document.createTextNode(' 另存后删除'));
    actions(li, [
      button('分享', function () { bridge.send('shareFile', { savePath: path }); }),
      button('另存为', function () { bridge.send('saveFile', { filePath: path, fileName: name, deleteAfterSave: box.checked }); }),
      button('删除', function () { bridge.send('deleteFile', { savePath: path }); li.dataset.deleting = '1'; }),
      keep,
    ]);
    li.dataset.path = path;
  } else {
    fill(li, name, 0, p.message, p.status === 'cancel' ? 'muted' : 'bad');
    actions(li, []);
  }
}

function onDelete(p) {
  let path = (p.requestOptions || {}).savePath;
  let li = Array.prototype.find.call($('dl-list').children, function (x) { return x.dataset.path === path; });
  if (!li) {
    $('dl-state').textContent = p.message;
    return;
  }
  if (p.status === 'success') {
    li.querySelector('.state').textContent = '已删除 · ' + path;
    li.querySelector('.state').className = 'small state muted';
    actions(li, []);
  } else {
    li.querySelector('.state').textContent = '删除失败：' + p.message;
  }
}

// ---- downloads the page starts itself -------------------------------------------

function watchlistCsv() {
  return '\ufeff代码,名称,市场\n600519,贵州茅台,SH\n300750,宁德时代,SZ\n000001,平安银行,SZ\n';
}
$('blob-csv').addEventListener('click', function () {
  // As many web applications do: a link never added to the page, clicked by script, its URL revoked at once.
  let url = URL.createObjectURL(new Blob([watchlistCsv()], { type: 'text/csv' }));
  let a = document.createElement('a');
  a.href = url;
  a.download = '自选股.csv';
  a.click();
  URL.revokeObjectURL(url);
});
$('blob-native').addEventListener('click', function () {
  let bytes = new TextEncoder().encode(watchlistCsv());
  let text = '';
  bytes.forEach(function (b) { text += String.fromCharCode(b); });
  bridge.send('downloadFile', { path: 'blob:' + location.origin + '/watchlist', data: btoa(text), fileName: '自选股（客户端）.csv', fileId: 'blob-native' });
});

// ---- stock lists -----------------------------------------------------------------

function stocksOf(data) {
  let chips = el('div', 'chips');
  (Array.isArray(data) ? data : []).forEach(function (s) { chips.appendChild(el('span', '', s.code + (s.name ? ' ' + s.name : '') + ' · ' + s.market)); });
  if (!chips.children.length) chips.appendChild(el('span', '', '未识别到股票'));
  return chips;
}
$('q-text-go').addEventListener('click', function () { bridge.send('parseStocks', { source: 'text', text: $('q-text').value }); });
[['q-photos', 'photos'], ['q-camera', 'camera'], ['q-file', 'file']].forEach(function (pair) {
  $(pair[0]).addEventListener('click', function () {
    bridge.send('parseStocks', { source: pair[1], multiple: pair[1] !== 'camera', maxCount: 5, maxSize: 10485760, extensions: pair[1] === 'file' ? ['txt', 'csv', 'png', 'jpg', 'jpeg'] : undefined });
  });
});
let textCount = 0;

function onStocks(p) {
  if (!p.uid && (p.status === 'picked' || p.status === 'cancel')) {
    $('q-state').textContent = p.message;
    return;
  }
  // A file's answers share its uid; each answer about a text is a row of its own.
  textCount += 1;
  let li = itemRow($('q-list'), p.uid || 'text-' + textCount);
  if (p.status === 'pending') fill(li, p.name, 0, p.message);
  else if (p.status === 'success') {
    fill(li, p.name || '文本', 100, p.message, 'ok');
    actions(li, [stocksOf(p.data)]);
  } else fill(li, p.name || '文本', 0, p.message, 'bad');
}

// The answers of each action (a re-upload's under its own name); an answer without a payload as {}.
function answers(action, handle) {
  on(action, function (p) { handle(p && typeof p === 'object' ? p : {}); });
}
answers('uploadFile', onUpload);
answers('reUploadFile', onUpload);
answers('downloadFile', onDownload);
answers('deleteFile', onDelete);
answers('getDownloadDir', function (p) { $('dl-state').textContent = '下载目录：' + p.dir; });
answers('parseStocks', onStocks);
