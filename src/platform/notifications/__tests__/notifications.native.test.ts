// The Android adapter over a stand-in of notifee (the answers of its native module) and of expo-linking.
import { notificationPermissionPort as port } from '../index.native';

const AUTHORIZED = 1;
const DENIED = 0;
const NOT_DETERMINED = -1;

const mockNotifee = {
  status: DENIED,
  answer: AUTHORIZED,
  requests: 0,
  settingsPages: 0,
  settingsPageFails: false,
};
const mockLinking = { openSettings: 0 };

jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    getNotificationSettings: async () => ({ authorizationStatus: mockNotifee.status }),
    requestPermission: async () => {
      mockNotifee.requests++;
      mockNotifee.status = mockNotifee.answer;
      return { authorizationStatus: mockNotifee.answer };
    },
    openNotificationSettings: async (channelId?: string) => {
      if (channelId !== undefined) throw new Error('the app’s page, not a channel’s, was wanted');
      if (mockNotifee.settingsPageFails) throw new Error('No Activity found to handle Intent');
      mockNotifee.settingsPages++;
    },
  },
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
}));

jest.mock('expo-linking', () => ({
  openSettings: async () => void mockLinking.openSettings++,
}));

beforeEach(() => {
  Object.assign(mockNotifee, { status: DENIED, answer: AUTHORIZED, requests: 0, settingsPages: 0, settingsPageFails: false });
  mockLinking.openSettings = 0;
});

describe('the notification permission on Android', () => {
  it.each([
    [AUTHORIZED, 'granted'],
    [DENIED, 'denied'],
    [NOT_DETERMINED, 'undetermined'],
  ])('reads the authorization status %s as %s, without asking', async (status, answer) => {
    mockNotifee.status = status;
    await expect(port.status()).resolves.toBe(answer);
    expect(mockNotifee.requests).toBe(0);
  });

  it.each([
    [AUTHORIZED, 'granted'],
    [DENIED, 'denied'],
  ])('asks through the system prompt and answers what the user chose (%s: %s)', async (choice, answer) => {
    mockNotifee.answer = choice;
    await expect(port.request()).resolves.toBe(answer);
    expect(mockNotifee.requests).toBe(1);
    await expect(port.status()).resolves.toBe(answer);
  });

  it('opens the app’s notification settings page', async () => {
    await port.openNotificationSettings();
    expect([mockNotifee.settingsPages, mockLinking.openSettings]).toEqual([1, 0]);
  });

  it('opens the app’s details page where the device has no notification page for the app', async () => {
    mockNotifee.settingsPageFails = true;
    await port.openNotificationSettings();
    expect([mockNotifee.settingsPages, mockLinking.openSettings]).toEqual([0, 1]);
  });

  it('opens the app’s details page for the system settings', async () => {
    await port.openSystemSettings();
    expect([mockNotifee.settingsPages, mockLinking.openSettings]).toEqual([0, 1]);
  });
});
