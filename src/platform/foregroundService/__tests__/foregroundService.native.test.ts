// The Android adapter over a stand-in of notifee that records what it was asked to show.
import { foregroundServicePort } from '../index.native';

/**
 * Shared by the mock below and the assertions. The `mock` prefix is required: Jest lifts
 * `jest.mock` above the imports and lets its factory refer only to outside variables named this
 * way.
 */
const mockNotifee = {
  channels: [] as Record<string, unknown>[],
  shown: [] as { id?: string; title?: string; android?: Record<string, unknown> }[],
  stops: 0,
};

jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    registerForegroundService: () => undefined,
    // `mockNotifee` is read when the method is called, not when the factory runs, so it is already
    // initialised by then.
    createChannel: async (channel: Record<string, unknown>) => void mockNotifee.channels.push(channel),
    displayNotification: async (n: (typeof mockNotifee.shown)[number]) => void mockNotifee.shown.push(n),
    stopForegroundService: async () => void mockNotifee.stops++,
  },
  AndroidImportance: { DEFAULT: 3, HIGH: 4, LOW: 2 },
  AndroidVisibility: { PRIVATE: 0, PUBLIC: 1 },
  AndroidForegroundServiceType: { FOREGROUND_SERVICE_TYPE_DATA_SYNC: 1, FOREGROUND_SERVICE_TYPE_MICROPHONE: 128 },
}));

describe('the foreground service on Android', () => {
  it('shows one notification under one id, and alerts only at its first showing, not at each new title', async () => {
    // Has to come first: `start` throws until `init` has stored the configuration.
    await foregroundServicePort.init({ channelId: 'norvanta_service', channelName: 'Norvanta Service', serviceId: 300 });
    // A silent channel: no sound, no vibration, no badge.
    expect(mockNotifee.channels).toEqual([expect.objectContaining({ id: 'norvanta_service', vibration: false, badge: false })]);
    // Checked separately because `objectContaining` ignores keys it does not list.
    expect(mockNotifee.channels[0].sound).toBeUndefined();

    await foregroundServicePort.start('文件下载中', ['dataSync']);
    await foregroundServicePort.start('上传文件', ['dataSync']);
    // The numeric `serviceId` 300 reaches notifee as the string '300', the same for both titles,
    // so the second replaces the first.
    expect(mockNotifee.shown.map((n) => [n.id, n.title])).toEqual([
      ['300', '文件下载中'],
      ['300', '上传文件'],
    ]);
    for (const n of mockNotifee.shown) {
      // `dataSync` maps to the mock's value 1, giving `[1]`.
      expect(n.android).toMatchObject({ channelId: 'norvanta_service', asForegroundService: true, ongoing: true, onlyAlertOnce: true, foregroundServiceTypes: [1] });
    }
    await foregroundServicePort.stop();
    expect(mockNotifee.stops).toBe(1);
  });
});
