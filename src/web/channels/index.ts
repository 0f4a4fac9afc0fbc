import type { JsBridge, JsMessage } from '../bridge';
import { AI_SUMMARY_ACTIONS, handleAiSummaryActions } from './aiSummaryChannel';
import { COMMON_ACTIONS, handleCommonActions } from './commonChannel';
import { KNOWLEDGE_ACTIONS, handleKnowledgeActions } from './knowledgeChannel';
import { notAvailableYet } from './pendingChannels';

/** A channel's entry: started by the bridge and not awaited. */
export type ChannelHandler = (bridge: JsBridge, message: JsMessage) => Promise<void> | void;

export interface ChannelRow {
  name: string;
  actions: readonly string[];
  handle: ChannelHandler;
}

/**
 * Which channel owns which action, in the order tried; the first row whose
 * actions include a message's action gets it. Channels that this build does
 * not have yet keep their rows, so their actions still go nowhere else.
 */
export const CHANNEL_TABLE: readonly ChannelRow[] = [
  { name: 'common', actions: COMMON_ACTIONS, handle: handleCommonActions },
  {
    name: 'audio',
    actions: [
      'addAudioSource',
      'prepareAudio',
      'playAudio',
      'pauseAudio',
      'stopAudio',
      'disposeAudio',
      'seekAudio',
      'setAudioSpeed',
      'startRecord',
      'cancelRecord',
      'finishRecord',
      'pauseRecord',
      'resumeRecord',
    ],
    handle: notAvailableYet('audio'),
  },
  { name: 'aiSummary', actions: AI_SUMMARY_ACTIONS, handle: handleAiSummaryActions },
  {
    name: 'log',
    actions: ['addLog', 'removeExpiredLogs', 'clearLog'],
    // The log channel takes the message only.
    handle: (_bridge, message) => notAvailableYet('log')(null, message),
  },
  { name: 'knowledge', actions: KNOWLEDGE_ACTIONS, handle: handleKnowledgeActions },
  { name: 'quote', actions: ['parseStocks'], handle: notAvailableYet('quote') },
  {
    name: 'file',
    actions: [
      'uploadFile',
      'reUploadFile',
      'cancelUploadFile',
      'downloadFile',
      'shareFile',
      'deleteFile',
      'clearTempFiles',
      'saveFile',
      'getDownloadDir',
    ],
    handle: notAvailableYet('file'),
  },
  { name: 'tts', actions: ['ttsSpeak', 'ttsStop', 'ttsPause', 'ttsSetSpeed', 'ttsResume'], handle: notAvailableYet('tts') },
];

/** The first row that owns `action`; null when no channel does. */
export function findChannel(action: string): ChannelRow | null {
  for (const row of CHANNEL_TABLE) if (row.actions.includes(action)) return row;
  return null;
}
