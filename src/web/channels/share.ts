import axios from '../../foundation/axios';
import { Env } from '../../foundation/env';
import { httpTransport } from '../../foundation/httpTransport';
import { ensureMap, base64ToBytes, loadImageAssetBytes } from '../../foundation/utils';
import type { WeChatShareModel, WechatScene } from '../../integrations/wechat';
import { AppWx } from '../../integrations/wechat';
import { platform } from '../../platform';
import { joinPath } from '../../platform/files/types';
import { Toast } from '../../ui/toast';
import { logger } from '../../diagnostics/logger';
import { failureReason } from '../../foundation/failureReasons';
import { SHARE_FAILURE_TEXTS } from '../../foundation/texts';
import { CHANNEL_TEXTS } from '../texts';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Opens the system share sheet with a text. A failure shows its toast with a
 * reason the user can act on (the error itself goes to the log); closing the
 * sheet without sharing is no failure.
 */
export async function shareText(text: string): Promise<void> {
  try {
    await platform().share.shareText(text);
  } catch (e) {
    const reason = failureReason(e, SHARE_FAILURE_TEXTS);
    if (reason === null) {
      logger.info('share', 'share sheet closed without sharing');
      return;
    }
    logger.warn('share', 'shareText failed: ', e);
    Toast.show(CHANNEL_TEXTS.shareFailedWith(reason));
  }
}

/** The WeChat target of a share: "weChatTimeline", "weChatFavorite", else a chat. */
export function parseWeChatScene(payload: unknown): WechatScene {
  switch (ensureMap(payload).scene) {
    case 'weChatTimeline':
      return 'timeline';
    case 'weChatFavorite':
      return 'favorite';
    default:
      return 'session';
  }
}

/** The app icon for share thumbnails; the web origin's "/logo.png" when the asset cannot be read. */
export async function getAppThumnail(): Promise<Uint8Array> {
  try {
    return await loadImageAssetBytes();
  } catch (e) {
    logger.info('share', 'app icon not readable, fetching the logo: ' + errorText(e));
  }
  const response = await axios.get<ArrayBuffer>(Env.h5Url('/logo.png'), {
    responseType: 'arraybuffer',
    adapter: httpTransport().adapter,
    timeout: httpTransport().timeoutMs,
  });
  return new Uint8Array(response.data);
}

/** Whether WeChat is installed; when it is not, says so in a toast. */
export async function checkWxIsInstalled(): Promise<boolean> {
  const installed = await AppWx.checkWeChatIsInstalled();
  if (!installed) Toast.show(CHANNEL_TEXTS.noWeChat);
  return installed;
}

/**
 * File suffix of a shared picture: the page's "type" when it is a plain
 * extension such as ".png", ".jpeg" otherwise (the name is written into the
 * temporary directory, so nothing else may reach the path).
 */
export function imageSuffix(type: unknown): string {
  return typeof type === 'string' && /^\.[A-Za-z0-9]{1,10}$/.test(type) ? type : '.jpeg';
}

/** Kilobytes with at least one decimal ("2.0", "1.5"). */
function kilobytes(bytes: number): string {
  const kb = bytes / 1024;
  return Number.isInteger(kb) ? kb.toFixed(1) : String(kb);
}

function decodeQueryPart(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * The link with the value of its "title" query parameter replaced by its
 * encoding as a URI component, written into the query encoded once more (so
 * the page reading the query gets the encoded title). Everything else of the
 * link stays as it is; a link without a title is returned unchanged.
 */
export function encodeTitleInLink(link: string): string {
  const hash = link.indexOf('#');
  const beforeFragment = hash >= 0 ? link.slice(0, hash) : link;
  const fragment = hash >= 0 ? link.slice(hash) : '';
  const q = beforeFragment.indexOf('?');
  if (q < 0) return link;
  const pairs = beforeFragment.slice(q + 1).split('&');
  let changed = false;
  const rebuilt = pairs.map((pair) => {
    const eq = pair.indexOf('=');
    if (eq < 0 || decodeQueryPart(pair.slice(0, eq)) !== 'title') return pair;
    const title = decodeQueryPart(pair.slice(eq + 1));
    if (title === '') return pair;
    changed = true;
    return 'title=' + encodeURIComponent(encodeURIComponent(title));
  });
  return changed ? beforeFragment.slice(0, q + 1) + rebuilt.join('&') + fragment : link;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Shares to WeChat: a "data:image" URL as a picture saved in the temporary
 * directory, any other link as a web page. Failures are printed and shown as
 * "分享失败".
 */
export async function shareToWeChat(payload: unknown): Promise<void> {
  try {
    if (!(await checkWxIsInstalled())) return;
    const map = ensureMap(payload);
    const link = map.url ?? '';
    const title = textOf(map.title);
    const description = textOf(map.description);
    const scene = parseWeChatScene(map);
    let share: WeChatShareModel;
    if (typeof link === 'string' && link.startsWith('data:image')) {
      const bytes = base64ToBytes(link);
      logger.info('share', 'imagesize: ' + kilobytes(bytes.length));
      const files = platform().files;
      const path = joinPath(files.directories.temporary, 'image_' + Date.now() + imageSuffix(map.type));
      await files.makeDirectory(files.directories.temporary);
      await files.writeBytes(path, bytes);
      share = { kind: 'image', path, title, description, thumbnail: await getAppThumnail(), scene };
    } else {
      const url = encodeTitleInLink(textOf(link));
      share = { kind: 'webPage', url, title, description, thumbnail: await getAppThumnail(), scene };
    }
    if (!(await AppWx.share(share))) throw new Error('WeChat did not take the share');
  } catch (e) {
    logger.warn('share', 'share to WeChat failed: ', e);
    Toast.show(CHANNEL_TEXTS.shareFailed);
  }
}
