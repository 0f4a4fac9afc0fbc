import { PortUnavailableError } from '../../errors';
import { notificationPermissionPort as port } from '../index.web';

type Permission = 'default' | 'denied' | 'granted';

function browserNotifications(permission: Permission | null, answer: Permission = 'granted') {
  const api =
    permission === null
      ? undefined
      : {
          permission,
          requests: 0,
          async requestPermission() {
            this.requests++;
            this.permission = answer;
            return answer;
          },
        };
  Object.defineProperty(globalThis, 'Notification', { value: api, configurable: true, writable: true });
  return api;
}

afterEach(() => browserNotifications(null));

describe('the browser’s notification permission', () => {
  it.each([
    ['default', 'undetermined'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('reads %s as %s', async (permission, status) => {
    browserNotifications(permission);
    await expect(port.status()).resolves.toBe(status);
  });

  it('asks the browser and answers what the user chose', async () => {
    const api = browserNotifications('default', 'denied');
    await expect(port.request()).resolves.toBe('denied');
    expect(api?.requests).toBe(1);
  });

  it('answers as a refused permission where the browser has no notifications', async () => {
    browserNotifications(null);
    await expect(port.status()).resolves.toBe('denied');
    await expect(port.request()).resolves.toBe('denied');
  });

  it('shows the browser’s prompt for the settings while the user has not chosen, and is not available after', async () => {
    const api = browserNotifications('default');
    await port.openNotificationSettings();
    expect(api?.requests).toBe(1);
    await expect(port.openNotificationSettings()).rejects.toBeInstanceOf(PortUnavailableError);
    await expect(port.openSystemSettings()).rejects.toBeInstanceOf(PortUnavailableError);
  });

  it('fails as the missing page does when the user refuses at the prompt (the caller tells how to allow them)', async () => {
    const api = browserNotifications('default', 'denied');
    await expect(port.openNotificationSettings()).rejects.toBeInstanceOf(PortUnavailableError);
    expect(api?.requests).toBe(1);
  });
});
