import { PortUnavailableError } from '../errors';

export type Notifee = typeof import('@notifee/react-native');

let module: Promise<Notifee> | null = null;

/**
 * notifee, loaded on first use by the ports over it (the foreground service and the
 * notification permission): a build without its native module fails with a named error
 * of `port`, and the next use tries again.
 */
export function loadNotifee(port: string): Promise<Notifee> {
  const loading = (module ??= import('@notifee/react-native').catch((e: unknown) => {
    module = null;
    throw e;
  }));
  return loading.catch((e: unknown) => {
    throw new PortUnavailableError(port, 'notifee is not linked: ' + String(e));
  });
}
