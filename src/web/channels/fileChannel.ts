import type { JsonMap } from '../../foundation/json';
import { isJsonMap } from '../../foundation/json';
import {
  answerRefused,
  deleteFile,
  handleCancelUploadFile,
  handleClearTempFiles,
  handleDownloadFile,
  handleGetDownloadDir,
  handleReUploadFile,
  handleSaveFile,
  handleShareFile,
  handleUploadFile,
  shareRefused,
  type Respond,
} from '../../files/fileActions';
import { receivePiece, type PageDownloadAck } from '../../files/pageDownloads';
import { isPortLinked } from '../../platform';
import { pageDownloadAckScript } from '../../platform/webview/pageDownloadScript';
import type { JsMessage, WebBridge } from '../jsMessage';
import { dispatch } from './dispatch';
import { fileContract } from '../../contract';
import { contractChannel, type HandlersOf } from './contractChannel';
import type { Channel } from './types';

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
  uploadFile: {
    run: (bridge, payload, message) => handleUploadFile(payload, respondTo(bridge, message)),
    invalid: (bridge, e, message) => respondTo(bridge, message)({ status: 'fail', message: e.userText }),
  },
  reUploadFile: { run: (bridge, payload, message) => handleReUploadFile(payload, respondTo(bridge, message)), invalid: () => undefined },
  cancelUploadFile: { run: (_bridge, payload) => handleCancelUploadFile(payload), invalid: () => undefined },
  downloadFile: {
    run: (bridge, payload, message) => handleDownloadFile(payload, respondTo(bridge, message)),
    invalid: (bridge, e, message) => answerRefused(e, respondTo(bridge, message), message.payload),
  },
  shareFile: { run: (_bridge, payload) => handleShareFile(payload), invalid: (_bridge, e) => shareRefused(e) },
  deleteFile: {
    run: (bridge, payload, message) => deleteFile(payload, respondTo(bridge, message)),
    invalid: (bridge, e, message) => answerRefused(e, respondTo(bridge, message), message.payload),
  },
  clearTempFiles: () => handleClearTempFiles(),
  saveFile: { run: (_bridge, payload) => handleSaveFile(payload), invalid: () => undefined },
  getDownloadDir: (bridge, _payload, message) => handleGetDownloadDir(respondTo(bridge, message)),
  downloadBase64: { run: (bridge, piece) => receivePiece(piece, ackTo(bridge)), invalid: () => undefined },
} satisfies HandlersOf<typeof fileContract>;

export const fileChannel: Channel<keyof typeof fileActions> = contractChannel(
  fileContract,
  fileActions,
  (p) => isPortLinked(p.files) && isPortLinked(p.pickers) && isPortLinked(p.share),
);

export async function handleFileActions(bridge: WebBridge, message: JsMessage): Promise<void> {
  await dispatch(fileChannel, bridge, message);
}
