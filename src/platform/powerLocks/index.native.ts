/*
 * Hands the wanted locks straight to an optional native module that is looked up once, at import;
 * without that module the import still succeeds and `set` rejects with `PortUnavailableError`.
 */
import { requireOptionalNativeModule } from 'expo';

import { PortUnavailableError } from '../errors';
import type { PowerLocks, PowerLocksPort } from './types';

/** The local Expo module (modules/norvanta-locks): Android's partial wake lock and Wi-Fi lock. */
interface NorvantaLocksModule {
  setLocks(wake: boolean, wifi: boolean): Promise<void>;
}

const native = requireOptionalNativeModule<NorvantaLocksModule>('NorvantaLocks');

export const powerLocksPort = {
  async set(locks: PowerLocks) {
    if (!native) throw new PortUnavailableError('powerLocks', 'NorvantaLocks native module not linked');
    await native.setLocks(locks.wake, locks.wifi);
  },
} satisfies PowerLocksPort;
