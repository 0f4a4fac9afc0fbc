import type { Platform } from '../../platform';
import { unavailablePort } from '../../platform';
import { createFakePlatform } from '../../platform/fakes';
import { withTestEnv } from '../../testing/setup';
import type { HostSupportFlags } from '../capabilities';
import { SUPPORT_REQUIREMENTS, hostSupportFlags } from '../capabilities';
import { CHANNEL_TABLE, isActionAvailable } from '../channels';

const t = withTestEnv();

/** Every port linked (the fakes), then the named ones replaced by the stand-in of a port not linked. */
function platformWithout(...missing: (keyof Platform)[]): Platform {
  // These three ports are bare objects because computing the flags only needs them to count as
  // linked; no case here calls into them.
  const linked = createFakePlatform(t().root, {
    mediaPlayer: {} as Platform['mediaPlayer'],
    speech: {} as Platform['speech'],
    httpDownload: {} as Platform['httpDownload'],
  });
  for (const port of missing) (linked as unknown as Record<string, unknown>)[port] = unavailablePort(port);
  return linked;
}

describe('support flags', () => {
  // What this build's channels give, with every port linked.
  const built: HostSupportFlags = {
    supportFileAsyncMerge: true,
    supportAsyncCopyText: true,
    supportBlobDownload: true,
    supportVoiceInput: true,
    supportMeetingRecord: true,
    supportAIUpload: true,
    supportSummaryWechatUpload: true,
    supportDownloadUrl: true,
    supportTTS: true,
  };

  // Called without names, `platformWithout` replaces nothing, so this is the baseline the later
  // cases subtract from.
  it('are true for the features whose channels are built, when every port is linked', () => {
    expect(hostSupportFlags(platformWithout())).toEqual(built);
  });

  // The rows come from `SUPPORT_REQUIREMENTS`, so a port added there gets its case without an edit
  // here. A port dropped from it loses its case silently; the hand-written list below catches
  // that.
  it.each(
    (Object.keys(SUPPORT_REQUIREMENTS) as (keyof HostSupportFlags)[]).flatMap((flag) =>
      SUPPORT_REQUIREMENTS[flag].ports.map((port) => [flag, port] as const),
    ),
  )('%s is false without the %s port', (flag, port) => {
    expect(hostSupportFlags(platformWithout(port))[flag]).toBe(false);
  });

  // Maps each port to the flags that must fall with it. Without "recorder", for example,
  // `supportVoiceInput` and `supportMeetingRecord` turn false and the other seven must stay true.
  it.each([
    ['files', ['supportFileAsyncMerge', 'supportAIUpload', 'supportSummaryWechatUpload', 'supportBlobDownload', 'supportDownloadUrl']],
    ['clipboard', ['supportAsyncCopyText']],
    ['wechat', ['supportSummaryWechatUpload']],
    ['httpDownload', ['supportDownloadUrl']],
    ['pickers', ['supportFileAsyncMerge', 'supportAIUpload', 'supportSummaryWechatUpload', 'supportBlobDownload', 'supportDownloadUrl']],
    ['share', ['supportBlobDownload', 'supportDownloadUrl']],
    ['recorder', ['supportVoiceInput', 'supportMeetingRecord']],
    ['foregroundService', ['supportMeetingRecord']],
    ['speech', ['supportTTS']],
    ['mediaPlayer', ['supportTTS']],
  ] as const)('only the features that need %s go when it is missing', (port, gone) => {
    const flags = hostSupportFlags(platformWithout(port));
    for (const [flag, value] of Object.entries(built) as [keyof HostSupportFlags, boolean][]) {
      // The flag's name is compared along with its value so that a failure shows which flag
      // differs.
      expect([flag, flags[flag]]).toEqual([flag, (gone as readonly string[]).includes(flag) ? false : value]);
    }
  });

  it('name only actions that a channel owns', () => {
    const owned = new Set(CHANNEL_TABLE.flatMap((row) => row.actions));
    for (const { actions } of Object.values(SUPPORT_REQUIREMENTS)) for (const a of actions) expect(owned).toContain(a);
  });
});

describe('isActionAvailable', () => {
  // "canGoBack" is answered by the hosting page, not by a channel, so it is false even with every
  // port linked. "__proto__" would be found by a plain lookup on an object, which inherits it.
  it.each([
    ['copyText', true],
    ['uploadAiSummary', true],
    ['ttsSpeak', true],
    ['playAudio', true],
    ['downloadFile', true],
    ['parseStocks', true],
    ['startRecord', true],
    ['pauseRecord', true],
    ['canGoBack', false],
    ['__proto__', false],
  ])('%s: %s', (action, available) => {
    expect(isActionAvailable(action, platformWithout())).toBe(available);
  });
});
