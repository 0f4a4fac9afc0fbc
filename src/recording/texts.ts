// What the recorder, the recordings and the foreground service tell the page and the user.

/** The record manager's answers to the page. */
export const RECORD_TEXTS = {
  alreadyRecording: '已经在录制中',
  notRecording: '未在录制',
  unknownError: '未知错误',
  limitPaused: '录制时间超过5小时',
  audioBusy: '正在播放或朗读，请先停止后再录音',
  interrupted: '录音被来电或其他应用中断，已暂停',
  endedPrefix: '录音已中断：',
  nothingRecorded: '未录到声音',
  /** What the page is told when the recorder stopped without saying why in words for the user. */
  ended: '录音已停止',
  startFailed: '录音启动失败',
  finishFailed: '结束录音失败',
  recognitionFailed: '语音识别失败',
  /** A recording to finish whose working file is not there. */
  noFile: '录音文件不存在',
} as const;

/** Why a meeting recording's name is refused. */
export const RECORD_NAME_TEXTS = {
  bad: '录音文件名无效：不能包含“/”“\\”或空字符，也不能是“.”或“..”',
  tooLong: '录音文件名过长',
  noFreeName: '同名录音过多，请换一个名称',
} as const;

/** The toast of the recordings made at start-up from working files an earlier run left. */
export const RECOVERY_TEXTS = {
  recovered: (amount: string) => '上次录音意外中断，已恢复 ' + amount,
  seconds: (n: number) => `${n} 秒`,
  minutes: (n: number) => `${n} 分钟`,
} as const;

/** The foreground service's notification titles and its end of transfer work. */
export const SERVICE_TEXTS = {
  /** What the page is told of transfer work the app ended because it ran too long in the background. */
  backgroundLimit: '应用在后台运行时间过长，任务已中断',
  recordHold: 'Norvanta会议录音中',
  downloadHold: '文件下载中',
} as const;
