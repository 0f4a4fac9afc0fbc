// Stock lists from pasted text or from picked files (documents, album
// images, a camera photo): the text or each file goes to the platform's
// parser, and its answer goes back to the page unchanged.
import { logger } from '../diagnostics/logger';
import { UUIDUtil } from '../foundation/ids';
import { StateError } from '../foundation/errors';
import type { JsonMap } from '../foundation/json';
import { userMessage } from '../foundation/userText';
import { platform } from '../platform';
import { FileApis } from './fileApis';
import { makeResponseInfo, type Respond } from './fileActions';
import { bytesPart, MultipartForm } from './multipart';
import { NorvantaFilePicker } from './norvantaFilePicker';
import { normaliseOptions } from './uploadEntry';
import type { PickedFile } from './uploadTypes';
import type { PayloadOf, quoteContract } from '../contract';
import { FILE_TEXTS, STOCK_TEXTS } from './texts';

/** The payload of "parseStocks", as its contract entry read it. */
export type StockOptions = PayloadOf<typeof quoteContract.actions.parseStocks>;

/** "parseStocks": "source" "text" parses the payload's "text", anything else picks files. */
export async function parseStocks(options: StockOptions, respond: Respond): Promise<void> {
  logger.debug('quoteChannel', () => 'parseStocks options: ' + JSON.stringify(options));
  // The entry's branch of "source" "text" (the other takes any "source" but "text").
  if (options.source === 'text') await parseStocksFromText(options as Extract<StockOptions, { source: 'text' }>, respond);
  else await parseStocksFromFile(options, respond);
}

/** The text (empty when absent) to the parser: "success" with its data, or "fail" with its message. */
export async function parseStocksFromText(options: { text?: string }, respond: Respond): Promise<void> {
  const text = options.text ?? '';
  try {
    const res = await FileApis.parseStocks({ data: new MultipartForm({ text }) });
    if (res.status === true) {
      respond({ status: 'success', progress: 100, message: STOCK_TEXTS.done, data: res.data });
      return;
    }
    logger.debug('quoteChannel', 'parseStocks fail from text');
    respond({ status: 'fail', message: res.message || STOCK_TEXTS.failed });
  } catch (e) {
    logger.warn('quoteChannel', 'parseStocks from text: ', e);
    respond({ status: 'fail', message: STOCK_TEXTS.failed });
  }
}

/** Picked and checked files ("cancel" when none), "picked", then each file parsed in turn. */
export async function parseStocksFromFile(options: JsonMap, respond: Respond): Promise<void> {
  let files: PickedFile[] | null;
  try {
    files = await NorvantaFilePicker.pickAndCheckFile(normaliseOptions(options));
  } catch (e) {
    logger.warn('quoteChannel', 'parseStocks pick: ', e);
    respond({ status: 'fail', message: userMessage(e, STOCK_TEXTS.failed) });
    return;
  }
  if (!files) {
    respond({ status: 'cancel', message: STOCK_TEXTS.cancelled });
    return;
  }
  respond({ status: 'picked', message: STOCK_TEXTS.picked });
  void uploadFile(files, respond);
}

/** The files one after another, each read whole and sent; each ends in one "success" or "fail". */
export async function uploadFile(files: PickedFile[], respond: Respond): Promise<void> {
  logger.debug('quoteChannel', 'parseStocks begin uploadFile');
  for (const file of files) {
    const uid = UUIDUtil.getTimeBased();
    respond(makeResponseInfo(uid, file, { progress: 0, status: 'pending', message: STOCK_TEXTS.started }));
    try {
      const stat = await platform().files.stat(file.path);
      if (!stat || stat.isDirectory) throw new StateError(FILE_TEXTS.vanished(file.name));
      const bytes = await platform().files.readBytes(file.path, 0, stat.size);
      const res = await FileApis.parseStocks({ data: new MultipartForm({ files: bytesPart(bytes, file.name) }) });
      if (res.status === true) {
        respond(makeResponseInfo(uid, file, { status: 'success', progress: 100, message: STOCK_TEXTS.done, data: res.data }));
      } else {
        logger.debug('quoteChannel', 'parseStocks fail uploadFile: ' + file.name);
        respond(makeResponseInfo(uid, file, { status: 'fail', message: res.message || STOCK_TEXTS.failed }));
      }
    } catch (e) {
      logger.warn('quoteChannel', 'parseStocks ' + file.name + ': ', e);
      respond(makeResponseInfo(uid, file, { status: 'fail', message: userMessage(e, STOCK_TEXTS.failed) }));
    }
  }
}
