// Marks the console's actions that the hosting app of this build cannot
// answer, from the capability flags it announced in window.__host__, so that
// nobody waits for an answer that cannot come.
(function () {
  'use strict';

  // The flags of which one must be true for the app to answer an action (a channel's features and their flags).
  let playback = ['isNativeAudioAvailable'];
  let meeting = ['supportMeetingRecord'];
  let recording = ['supportMeetingRecord', 'supportVoiceInput'];
  let summary = ['supportAIUpload'];
  let files = ['supportDownloadUrl', 'supportBlobDownload'];
  let tts = ['supportTTS'];
  let NEEDS = {
    addAudioSource: playback, prepareAudio: playback, playAudio: playback, pauseAudio: playback,
    stopAudio: playback, disposeAudio: playback, seekAudio: playback, setAudioSpeed: playback,
    startRecord: recording, finishRecord: recording, cancelRecord: recording, pauseRecord: meeting, resumeRecord: meeting,
    uploadAiSummary: summary, reUploadAiSummary: summary, cancelUploadAiSummary: summary,
    uploadFile: files, reUploadFile: files, cancelUploadFile: files, downloadFile: files, shareFile: files,
    deleteFile: files, clearTempFiles: files, saveFile: files, getDownloadDir: files,
    ttsSpeak: tts, ttsStop: tts, ttsPause: tts, ttsSetSpeed: tts, ttsResume: tts,
  };
  let MARK = '（此版本不可用）';

  let select = document.getElementById('action-select');
  let hint = document.getElementById('action-hint');
  if (!select || !hint || !window.__console) return;

  /** The flags an action waits for when none of them is true, else null. */
  function missing(action, host) {
    let needs = NEEDS[action];
    if (!needs || !host || typeof host !== 'object') return null;
    return needs.some(function (f) { return host[f] === true; }) ? null : needs;
  }

  function mark(host) {
    Array.prototype.forEach.call(select.options, function (opt) {
      let off = missing(opt.value, host);
      opt.textContent = opt.value + (off ? MARK : '');
      opt.dataset.unavailable = off ? off.join(',') : '';
    });
    explain();
  }

  function explain() {
    let note = document.getElementById('action-unavailable');
    if (!note) {
      note = document.createElement('div');
      note.id = 'action-unavailable';
      note.className = 'row bad';
      hint.parentNode.insertBefore(note, hint.nextSibling);
    }
    let opt = select.options[select.selectedIndex];
    let flags = opt && opt.dataset.unavailable;
    note.hidden = !flags;
    note.textContent = flags ? '此版本的客户端不会应答这个动作（__host__ 中 ' + flags.split(',').join(' / ') + ' 不为 true）。' : '';
  }

  select.addEventListener('change', explain);
  window.__console.onHostChange(mark);
})();
