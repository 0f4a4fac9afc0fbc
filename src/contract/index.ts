// The bridge's contract: every action of every channel, the hosting pages'
// own actions, the pad client's queries and the recording player's commands,
// each declared once. The channel maps, the reading of payloads, and what web
// teams get (declarations, schemas, the page client, the reference) all come
// from here.
import * as v from './valibot';

import { aiSummaryContract } from './aiSummary';
import { APP_INFO } from './answers';
import { audioContract, EVENTS } from './audio';
import { commonContract } from './common';
import type { ChannelContract } from './entries';
import { fileContract } from './file';
import { FIXED_PAGE_METHODS, homeContract } from './home';
import { knowledgeContract } from './knowledge';
import { logContract } from './log';
import { padContract } from './pad';
import { quoteContract } from './quote';
import { REC_PLAYER_REPORT, recPlayerContract } from './recPlayer';
import { ttsContract } from './tts';

export { aiSummaryContract, audioContract, commonContract, fileContract, homeContract, knowledgeContract, logContract, padContract, quoteContract, recPlayerContract, ttsContract };
export { EVENTS, FIXED_PAGE_METHODS, REC_PLAYER_REPORT };
export { PayloadFormError, readPayload } from './entries';
export { MAX_PIECES } from './file';
export type { ActionEntry, ChannelContract, HostFlag, InvalidPolicy, PayloadOf } from './entries';

/** The channels of the bridge, in the order they are tried: the first that has an action gets it. */
export const BRIDGE_CHANNELS = [commonContract, audioContract, aiSummaryContract, logContract, knowledgeContract, quoteContract, fileContract, ttsContract] as const;

/** Everything a page posts on "__nativeapp__": the hosting page's actions, then the channels'. */
export const PHONE_CONTRACTS: readonly ChannelContract[] = [homeContract, ...BRIDGE_CHANNELS];

/** The pad web client's queries and the recording player's commands. */
export const PAD_CONTRACTS: readonly ChannelContract[] = [padContract, recPlayerContract];

/** The settings record the app mirrors into `window.__host__.settings`. */
export const SETTINGS = v.object({
  shouldAddScheduleToCalendar: v.nullable(v.boolean()),
  shouldShowAddScheduleToCalendarTips: v.nullable(v.boolean()),
});

/** What the app announces in `window.__host__` at every page-ready (and nothing else). */
export const HOST = v.object({
  appInfo: APP_INFO,
  isWeChatInstalled: v.boolean(),
  isNativeAudioAvailable: v.boolean(),
  supportFileAsyncMerge: v.boolean(),
  supportAsyncCopyText: v.boolean(),
  supportBlobDownload: v.boolean(),
  supportVoiceInput: v.boolean(),
  supportMeetingRecord: v.boolean(),
  supportAIUpload: v.boolean(),
  supportSummaryWechatUpload: v.boolean(),
  supportDownloadUrl: v.boolean(),
  supportTTS: v.boolean(),
  settings: SETTINGS,
});
