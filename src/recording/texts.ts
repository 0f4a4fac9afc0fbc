// What the record manager tells the page and the user.
export const ALREADY_RECORDING = '已经在录制中';
export const NOT_RECORDING = '未在录制';
export const UNKNOWN_ERROR = '未知错误';
export const LIMIT_PAUSED = '录制时间超过5小时';
export const AUDIO_BUSY = '正在播放或朗读，请先停止后再录音';
export const INTERRUPTED = '录音被来电或其他应用中断，已暂停';
export const ENDED_PREFIX = '录音已中断：';
export const NOTHING_RECORDED = '未录到声音';
/** What the page is told when the recorder stopped without saying why in words for the user. */
export const ENDED_TEXT = '录音已停止';
export const START_FAILED = '录音启动失败';
export const FINISH_FAILED = '结束录音失败';
export const RECOGNITION_FAILED = '语音识别失败';
