import { AudioManager } from '../../audio/audioManager';
import { BizApis } from '../../audio/bizApis';
import { logger } from '../../diagnostics/logger';
import { TimeUtil } from '../../foundation/ids';
import type { JsonMap } from '../../foundation/json';
import { isJsonMap } from '../../foundation/json';
import { GLocalCache } from '../../foundation/storage';

/** An entry of the local play history is removed once it is this many whole days old. */
export const PLAY_HISTORY_MAX_DAYS = 8;
const DAY_MS = 86_400_000;

/** What the history needs of a bridge: the merge of the stored history into the page's storage. */
export interface HistoryBridge {
  syncLocalCacheToWeb(): Promise<void>;
}

/**
 * The history without its entries of 8 whole days or more. An entry whose
 * "updateTime" is not an integer stops the clean-up: nothing is removed.
 */
export function withoutExpired(history: JsonMap, now: number): JsonMap {
  const expired: string[] = [];
  for (const [id, entry] of Object.entries(history)) {
    const updated = isJsonMap(entry) ? entry.updateTime : undefined;
    if (typeof updated !== 'number' || !Number.isInteger(updated)) {
      logger.debug('audioChannel', 'play history clean-up stopped: "updateTime" of ' + id + ' is not an integer');
      return history;
    }
    if (Math.floor((now - updated) / DAY_MS) >= PLAY_HISTORY_MAX_DAYS) expired.push(id);
  }
  const kept = { ...history };
  for (const id of expired) delete kept[id];
  return kept;
}

/** Saves the position of `id` in the local history, drops expired entries, and merges it into the page's storage. */
export async function addPlayHistoryToLocal(id: string, bridge: HistoryBridge | null, seconds: number): Promise<void> {
  const now = TimeUtil.currentTimeStamp();
  const history: JsonMap = { ...(GLocalCache.audioPlayHistory ?? {}) };
  history[id] = { audioId: id, viewTime: seconds, updateTime: now };
  await GLocalCache.setAudioPlayHistory(withoutExpired(history, now));
  if (bridge) await bridge.syncLocalCacheToWeb();
}

/**
 * Records the position reached in the current audio: in the local history
 * when its item says "logLocation": "local", else on the platform (its
 * "logUrl", or the meeting recordings' history). Nothing without an item or
 * at position 0; every failure is swallowed (the player may not even exist,
 * in pad mode).
 */
export async function addAudioPlayHistory(bridge: HistoryBridge | null): Promise<void> {
  try {
    const item = AudioManager.currentMedia;
    const id = item?.id;
    const seconds = AudioManager.currentSeconds;
    const extras = item?.extras ?? {};
    if (!id || !(seconds > 0)) return;
    if (extras.logLocation === 'local') {
      await addPlayHistoryToLocal(id, bridge, seconds);
    } else if (extras.logUrl === undefined || extras.logUrl === null) {
      BizApis.addCnfrAudioPlayLog({ id, viewTime: seconds }).catch(() => undefined);
    } else {
      BizApis.addAudioPlayLog({ url: String(extras.logUrl), id, viewTime: seconds }).catch(() => undefined);
    }
  } catch {
    // The history is best effort: no player, no storage, no answer.
  }
}
