// The action table of the phone web application's bridge console: every action
// the app takes, by channel, with an example payload. A function stands for a
// payload made when it is chosen, from what earlier answers brought (the
// console's memory: upload ids, saved paths, the recording, a stored file).

/** The table, for the console of app.js: `memory` and `session` are its own. */
export function consoleActions(memory, session) {
  // Absolute addresses are built from the page's own origin, so the examples follow the sandbox to
  // whatever host and port it was started on.
  let o = location.origin;
  // Cuts the path after its last slash: /h5/index.html and /h5/ both give /h5/. The pathname holds
  // neither query nor hash, so the token of the entry URL does not get into the links shared
  // below.
  let web = o + location.pathname.replace(/[^/]*$/, '');
  return [
    {
      channel: '通用',
      actions: {
        gotoLoginPage: undefined,
        goBack: undefined,
        gotoWebPage: { url: '/announce.html', title: '公告', internal: true, noAppBar: false, doubleTab: false },
        getAppInfo: undefined,
        copyText: { text: 'Norvanta投研', showToast: true, onSuccess: 'onCopySuccess', onError: 'onCopyError' },
        getCopyedText: undefined,
        // A plain object here would freeze the value at the time the table is built, before any
        // upload. As a function it is read on each choice: the last stored file if memory.preview
        // is set, otherwise the demo note.
        preview: function () { return memory.preview || { mappingId: 'demo', path: 'console/research-note.txt', name: 'research-note.txt' }; },
        unreadCount: 3,
        share: { url: web + 'pubshare.html?bizType=report&bizId=1001&title=行业研报', title: 'Norvanta投研', description: '来自 Norvanta投研 的分享', scene: 'weChatSession' },
        shareText: 'Norvanta投研：' + web + 'guide.html',
        setOrientation: { direction: 'verticle' },
        setSystemStatusBar: { visible: true },
        openUrl: { url: web + 'guide.html' },
        checkNotificationGranted: undefined,
        questNotification: undefined,
      },
    },
    {
      channel: '音频与录音',
      actions: {
        addAudioSource: { id: 'demo-audio-1', title: '晨会纪要', album: 'Norvanta投研', url: o + '/application/media/research-brief.wav', contentType: 'audio/wav', extras: { bizType: 'audio', logLocation: 'local' }, successCallbackName: 'onAudioAdded' },
        prepareAudio: { successCallbackName: 'onAudioPrepared', errorCallbackName: 'onAudioError' },
        playAudio: { callbackName: 'onAudioCommand' },
        pauseAudio: { callbackName: 'onAudioCommand' },
        stopAudio: undefined,
        disposeAudio: undefined,
        seekAudio: { position: 12.5, callbackName: 'onAudioCommand' },
        setAudioSpeed: { speed: 1.5 },
        startRecord: { persistent: true, name: '会议录音', onsuccess: 'onRecordStarted', onfail: 'onRecordFailed', onTimeChanged: 'onRecordTime', statusChanged: 'onRecordStatus' },
        cancelRecord: undefined,
        finishRecord: { persistent: true, name: '会议录音', statusChanged: 'onRecordStatus' },
        pauseRecord: undefined,
        resumeRecord: undefined,
      },
    },
    {
      channel: 'AI 纪要',
      actions: {
        // The payload has two forms. While memory.recordPath is empty it asks for a file to be
        // picked; once a recording has been saved it names that file with source "record". The
        // path is not cleared afterwards, so the second form stays until the page is loaded again.
        uploadAiSummary: function () {
          return memory.recordPath
            ? { file: memory.recordPath, source: 'record', extra: { from: 'console' } }
            : { source: 'file', extensions: ['mp3', 'm4a', 'wav', 'aac', 'mp4'], multiple: false, maxSize: 524288000, maxTime: 18000, showToast: true, extra: { from: 'console' } };
        },
        // Ids are filed under the action named in the answer, so the key is that of the upload
        // that began the work, not of this follow-up. Before such an answer the uid is an empty
        // string.
        reUploadAiSummary: function () { return { uid: memory.uid.uploadAiSummary || '' }; },
        // One id is kept per action, so this means the latest upload; to cancel an earlier one,
        // type its uid into the payload by hand.
        cancelUploadAiSummary: function () { return { uid: memory.uid.uploadAiSummary || '' }; },
        checkRecordName: { name: '会议录音' },
      },
    },
    {
      channel: '日志',
      actions: {
        addLog: { level: 'info', tag: 'h5', msg: '来自控制台的日志' },
        removeExpiredLogs: undefined,
        clearLog: undefined,
      },
    },
    {
      channel: '知识库',
      actions: {
        uploadKnowledge: { groupId: 'demo-group', analyzeStrategy: 'default', source: 'file', extensions: ['pdf', 'doc', 'docx', 'txt', 'md'], multiple: true, maxCount: 5, maxSize: 104857600 },
        // Group and strategy repeat those of the uploadKnowledge example, so change them together.
        // When several files are picked, the uid is that of the last answer that carried one.
        reUploadKnowledge: function () { return { uid: memory.uid.uploadKnowledge || '', groupId: 'demo-group', analyzeStrategy: 'default' }; },
        // Takes the id from the same entry as reUploadKnowledge, so both follow-ups address the
        // same upload.
        cancelUploadKnowledge: function () { return { uid: memory.uid.uploadKnowledge || '' }; },
        startAnswer: undefined,
        stopAnswer: undefined,
      },
    },
    {
      channel: '行情',
      actions: {
        parseStocks: { source: 'text', text: '关注 600519 贵州茅台、000001 平安银行和 300750 宁德时代' },
      },
    },
    {
      channel: '文件',
      actions: {
        uploadFile: { source: 'file', mappingId: 'demo', basePath: 'console', multiple: true, maxCount: 3, maxSize: 209715200, chunkSize: 5242880, extraParams: {} },
        // An answer { action: 'uploadFile', data: { uid: 'u7' } } makes this { uid: 'u7' }.
        reUploadFile: function () { return { uid: memory.uid.uploadFile || '' }; },
        // The uid is read when the action is chosen. One that arrives later shows up only after
        // choosing the action again or resetting the payload.
        cancelUploadFile: function () { return { uid: memory.uid.uploadFile || '' }; },
        downloadFile: { fromUrl: true, path: web + 'logo.png', fileName: 'norvanta-logo.png', fileId: 'logo', useAuth: false },
        // The path comes from the latest answer to any action that carried a non-empty savePath;
        // it is empty until then, so run downloadFile first.
        shareFile: function () { return { savePath: memory.savePath }; },
        // Sending this leaves memory.savePath as it was: the share and save examples keep offering
        // the same path until another answer replaces it.
        deleteFile: function () { return { savePath: memory.savePath }; },
        clearTempFiles: undefined,
        // The remembered path goes under filePath here, not savePath. The file name is fixed to
        // the one in the downloadFile example, whichever file the path belongs to.
        saveFile: function () { return { filePath: memory.savePath, fileName: 'norvanta-logo.png', deleteAfterSave: false }; },
        getDownloadDir: undefined,
      },
    },
    {
      channel: '朗读',
      actions: {
        ttsSpeak: { text: '欢迎使用Norvanta投研。今日市场整体平稳，请关注午后的政策消息。', onProgress: 'onTtsProgress', onComplete: 'onTtsComplete' },
        ttsStop: undefined,
        ttsPause: undefined,
        ttsSetSpeed: { speed: 1.2 },
        ttsResume: undefined,
      },
    },
    {
      channel: '首页',
      actions: {
        created: undefined,
        canGoBack: true,
        // The session keeps timeDiff as text or null, while this payload carries a number: "120"
        // becomes 120, and null or text that is no number becomes 0. A token or uid missing from
        // the entry URL stays null.
        refreshAuthInfo: function () { return { access_token: session.token, user_id: session.uid, time_diff: Number(session.timeDiff) || 0 }; },
        gotoAccountPage: undefined,
        hasDrawer: true,
        resizeToAvoidBottomInset: true,
        addEventsToCalendar: [{ title: '晨会', description: 'Norvanta投研 晨会', location: '线上', startTime: '2030-01-02 09:00:00', endTime: '2030-01-02 09:30:00', reminders: [10] }],
        deleteEventsFromCalendar: [{ title: '晨会', startTime: '2030-01-02 09:00:00', endTime: '2030-01-02 09:30:00' }],
        shouldShowAddScheduleToCalendarTips: true,
        saveVisitedRoute: { name: 'detail', path: '/detail' },
      },
    },
  ];
}
