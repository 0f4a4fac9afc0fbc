import type { Platform } from '../platform';
import { isPortLinked } from '../platform';
import { isActionAvailable } from './channels';

/** The flags of `window.__host__` whose names begin with "support". */
export interface HostSupportFlags {
  supportFileAsyncMerge: boolean;
  supportAsyncCopyText: boolean;
  supportBlobDownload: boolean;
  supportVoiceInput: boolean;
  supportMeetingRecord: boolean;
  supportAIUpload: boolean;
  supportSummaryWechatUpload: boolean;
  supportDownloadUrl: boolean;
  supportTTS: boolean;
}

type Requirement = { actions: readonly string[]; ports: readonly (keyof Platform)[] };

/**
 * What each feature needs: the actions the page calls for it, and the ports
 * behind them. A flag is true only when every one of them is there.
 */
export const SUPPORT_REQUIREMENTS: Readonly<Record<keyof HostSupportFlags, Requirement>> = {
  supportFileAsyncMerge: { actions: ['uploadAiSummary'], ports: ['files'] },
  supportAsyncCopyText: { actions: ['copyText', 'getCopyedText'], ports: ['clipboard'] },
  supportBlobDownload: { actions: ['downloadFile'], ports: ['files'] },
  supportVoiceInput: { actions: ['startRecord', 'finishRecord', 'cancelRecord'], ports: ['recorder'] },
  supportMeetingRecord: {
    actions: ['startRecord', 'pauseRecord', 'resumeRecord', 'finishRecord', 'cancelRecord'],
    ports: ['recorder', 'foregroundService'],
  },
  supportAIUpload: { actions: ['uploadAiSummary', 'reUploadAiSummary', 'cancelUploadAiSummary'], ports: ['files', 'pickers'] },
  supportSummaryWechatUpload: { actions: ['uploadAiSummary'], ports: ['wechat'] },
  supportDownloadUrl: { actions: ['downloadFile'], ports: ['httpDownload', 'files'] },
  supportTTS: { actions: ['ttsSpeak', 'ttsStop', 'ttsPause', 'ttsResume', 'ttsSetSpeed'], ports: ['speech', 'mediaPlayer'] },
};

/** The support flags for these adapters: true only where the feature really works. */
export function hostSupportFlags(p: Platform): HostSupportFlags {
  const flags = {} as HostSupportFlags;
  for (const key of Object.keys(SUPPORT_REQUIREMENTS) as (keyof HostSupportFlags)[]) {
    const { actions, ports } = SUPPORT_REQUIREMENTS[key];
    flags[key] = ports.every((port) => isPortLinked(p[port] as object)) && actions.every((a) => isActionAvailable(a, p));
  }
  return flags;
}
