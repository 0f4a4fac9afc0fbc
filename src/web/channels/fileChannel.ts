import type { JsonMap } from '../../foundation/json';
import { isJsonMap } from '../../foundation/json';
import {
  deleteFile,
  handleCancelUploadFile,
  handleClearTempFiles,
  handleDownloadFile,
  handleGetDownloadDir,
  handleReUploadFile,
  handleSaveFile,
  handleShareFile,
  handleUploadFile,
  type Respond,
} from '../../files/fileActions';
import { receivePageDownloadPiece, type PageDownloadAck } from '../../files/pageDownloads';
import { isPortLinked } from '../../platform';
import { pageDownloadAckScript } from '../../platform/webview/pageDownloadScript';
import type { JsMessage, WebBridge } from '../jsMessage';
import { dispatch } from './dispatch';
import type { ActionMap, Channel } from './types';

/**
 * The request's payload as the answers echo it. The Base64 content of a
 * "blob:" download is left out: the page has it, and sending it back with
 * every answer would copy the whole file into the page again each time.
 */
function requestOptionsOf(payload: unknown): unknown {
  if (!isJsonMap(payload) || typeof payload.data !== 'string') return payload;
  const { data: _data, ...rest } = payload;
  return rest;
}

/** Answers the page: "receiveResponse" with {"action", "payload": the answer and "requestOptions"}. */
export function handleResponse(bridge: WebBridge, message: JsMessage, answer: JsonMap | null | undefined): void {
  void bridge.responseToWeb({ action: message.action, payload: { ...(answer ?? {}), requestOptions: requestOptionsOf(message.payload) } });
}

/** Tells the page through its bridge how far the app has written one of its downloads. */
const ackTo =
  (bridge: WebBridge): PageDownloadAck =>
  (id, written) =>
    void bridge.evaluateOnce(pageDownloadAckScript(id, written));

const respondTo =
  (bridge: WebBridge, message: JsMessage): Respond =>
  (answer) =>
    handleResponse(bridge, message, answer);

/**
 * The file channel: uploads into object storage, downloads from object
 * storage and from URLs, and sharing, saving and deleting the app's own
 * files. "downloadBase64" carries the pieces of a download the hosted page
 * started itself (sent by the shell's own page script, answered nothing).
 */
export const fileActions = {
  uploadFile: (bridge, message) => handleUploadFile(message.payload, respondTo(bridge, message)),
  reUploadFile: (bridge, message) => handleReUploadFile(message.payload, respondTo(bridge, message)),
  cancelUploadFile: (_bridge, message) => handleCancelUploadFile(message.payload),
  downloadFile: (bridge, message) => handleDownloadFile(message.payload, respondTo(bridge, message)),
  shareFile: (_bridge, message) => handleShareFile(message.payload),
  deleteFile: (bridge, message) => deleteFile(message.payload, respondTo(bridge, message)),
  clearTempFiles: () => handleClearTempFiles(),
  saveFile: (_bridge, message) => handleSaveFile(message.payload),
  getDownloadDir: (bridge, message) => handleGetDownloadDir(respondTo(bridge, message)),
  downloadBase64: (bridge, message) => receivePageDownloadPiece(message.payload, ackTo(bridge)),
} satisfies ActionMap;

export const fileChannel: Channel<keyof typeof fileActions> = {
  name: 'file',
  actions: fileActions,
  available: (p) => isPortLinked(p.files) && isPortLinked(p.pickers) && isPortLinked(p.share),
};

export async function handleFileActions(bridge: WebBridge, message: JsMessage): Promise<void> {
  await dispatch(fileChannel, bridge, message);
}
