// What the file channel, the uploads, the downloads, the pickers and the image pages tell the page and the user.
import type { FailureTexts } from '../foundation/failureReasons';

/** The file channel's answers: save, share, delete, uploads to object storage and downloads from it. */
export const FILE_TEXTS = {
  cancelled: '用户取消',
  deleted: '删除成功',
  shareFailed: (text: string) => '分享失败：' + text,
  vanished: (name: string) => '文件不存在或无法读取：“' + name + '”',
  badUrl: '下载地址无效',
  missingFile: '文件不存在',
  uploadFailed: '上传失败',
  downloadFailed: '下载失败',
  deleteFailed: '删除失败',
  /** "saveFile": the file went where the user chose. */
  saved: (name: string) => '已保存“' + name + '”',
  /** "saveFile": why it was not saved. */
  saveFailed: (reason: string) => '保存失败：' + reason,
} as const;

/** Why a file was not saved, as far as the user is concerned. */
export const SAVE_FAILURE_TEXTS = {
  unavailable: '当前设备无法保存文件',
  refused: '没有保存文件的权限',
  invalid: '文件有误，无法保存',
  other: '请稍后重试',
} as const satisfies FailureTexts;

/** A local file the page named that the app does not touch. */
export const LOCAL_FILE_TEXTS = {
  notOwned: '文件不在应用目录内，无法操作',
  notAFile: '不是文件，无法操作',
  missing: '文件不存在',
  albumDenied: '需开启相册访问权限，您可以去系统权限设置页面手动开启',
} as const;

/** The file picker of the file channel and its checks of the picked files. */
export const PICKER_TEXTS = {
  reading: '正在读取文件，请稍候',
  checking: '正在校验文件，请稍候',
  albumDenied: '需开启相册访问权限，您可以去系统权限设置页面手动开启',
  cameraDenied: '需开启相机访问权限，您可以去系统权限设置页面手动开启',
  tooMany: (maxCount: number) => '最多可上传' + maxCount + '个文件',
  badType: (extensions: string[]) => '文件格式需为“' + extensions.join(',') + '”',
  /** `limitMb`: the limit in MB as the picker writes it ("10.00"). */
  tooLarge: (limitMb: string, name: string) => '文件大小超过' + limitMb + 'MB :“' + name + '”，请重新选择',
  tooLong: (name: string) => '文件时长超过限制：“' + name + '”，请重新选择',
  checkFailed: '文件校验失败',
} as const;

/** The upload entry of the AI summary and the knowledge base: picking, the checks, the WeChat hand-off. */
export const UPLOAD_ENTRY_TEXTS = {
  reading: '正在读取文件，请稍候',
  checking: '正在校验文件，请稍候',
  albumDenied: '需开启相册访问权限，您可以去系统权限设置页面手动开启',
  filesDenied: '需开启文件访问权限，您可以去系统权限设置页面手动开启',
  tooMany: (maxCount: number) => '最多可上传' + maxCount + '个文件',
  badType: (extensions: string[]) => '文件格式需为“' + extensions.join(',') + '”',
  tooLarge: (name: string) => '文件大小超过限制 :“' + name + '”，请重新选择',
  tooLong: (name: string) => '文件时长超过限制：“' + name + '”，请重新选择',
  wechatOpenFailed: '打开微信小程序失败',
} as const;

/** The messages of an upload's reports to the page. */
export const UPLOAD_TEXTS = {
  picked: '已选取文件',
  started: '开始上传',
  uploading: '正在上传',
  done: '上传成功',
  failed: '上传失败',
  waitWechat: '等待微信上传结果',
} as const;

/** What the uploaders of the three services say besides the reports. */
export const UPLOADER_TEXTS = {
  /** The foreground notification while files upload. */
  holdTitle: '上传文件',
  /** A merge the AI-summary service refused, with its message. */
  mergeRefused: (message: string) => '接口异常: ' + message,
  /** A knowledge-base file the group holds already. */
  stored: (name: string) => name + ' 上传成功',
} as const;

/** Downloads by URL. */
export const DOWNLOAD_TEXTS = {
  /** The foreground notification while a download runs. */
  holdTitle: '文件下载中',
  started: '开始下载',
  progress: '正在下载',
  done: '下载成功',
  badStatus: (code: number) => '下载失败，网络异常，状态码：' + code,
} as const;

/** The quote channel's stock parsing. */
export const STOCK_TEXTS = {
  cancelled: '您已取消',
  picked: '已选取文件',
  started: '开始识别',
  done: '识别成功',
  failed: '识别失败',
} as const;

/** Downloads the hosted page makes itself. */
export const PAGE_DOWNLOAD_TEXTS = {
  saveFailed: '文件保存失败',
  /** A download of the page that takes a while: how far its writing is. */
  saving: (name: string, percent: number) => '正在保存“' + name + '”：' + percent + '%',
  saved: (name: string) => '已保存“' + name + '”',
} as const;

/** The image gallery, the image source sheet and the image preview. */
export const IMAGE_TEXTS = {
  remove: '删除',
  add: '添加图片',
  camera: '拍摄',
  album: '从相册选择',
  cancel: '取消',
  /** What a screen reader calls the image-source sheet. */
  sheet: '选择图片来源',
  /** The preview's title without a file name. */
  previewTitle: '图片预览',
  noImage: '请选择图片',
  /** What a screen reader calls the zoomable image of the preview. */
  zoom: '图片缩放',
} as const;
