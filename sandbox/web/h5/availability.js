// Marks the console's actions that the hosting app of this build cannot
// answer: those whose capability flag (the page client's table, from the
// app's contract) the app announced false in window.__host__. The client
// does not send them, so nobody waits for an answer that cannot come.
import { ACTIONS, supports } from '/bridge/client.js';

import { page } from './app.js';

let MARK = '（此版本不可用）';
let select = document.getElementById('action-select');
let hint = document.getElementById('action-hint');

function explain() {
  let note = document.getElementById('action-unavailable');
  if (!note) {
    note = document.createElement('div');
    note.id = 'action-unavailable';
    note.className = 'row bad';
    hint.parentNode.insertBefore(note, hint.nextSibling);
  }
  let opt = select.options[select.selectedIndex];
  let flag = opt && opt.dataset.unavailable;
  note.hidden = !flag;
  note.textContent = flag ? '此版本的客户端不会应答这个动作（__host__ 中 ' + flag + ' 不为 true）。' : '';
}

function mark() {
  Array.prototype.forEach.call(select.options, function (opt) {
    let off = supports(opt.value) === false;
    opt.textContent = opt.value + (off ? MARK : '');
    opt.dataset.unavailable = off ? ACTIONS[opt.value].capability : '';
  });
  explain();
}

if (select && hint) {
  select.addEventListener('change', explain);
  page.onHostChange(mark);
}
