import { requireOptionalNativeModule } from 'expo';

import { PortUnavailableError } from '../errors';
import type { CrashServicePort } from './types';

/** The local Expo module over Tencent Bugly (modules/norvanta-crash), when this build links it. */
interface NorvantaCrashModule {
  start(appId: string): Promise<boolean>;
  postCatchedException(message: string, stack: string, extra: Record<string, string>): Promise<void>;
}

/** Codes of the module's named errors (its exception classes). */
const SDK_UNAVAILABLE = 'ERR_CRASH_SDK_UNAVAILABLE';
const NOT_STARTED = 'ERR_CRASH_SERVICE_NOT_STARTED';

const native = requireOptionalNativeModule<NorvantaCrashModule>('NorvantaCrash');

function codeOf(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

export const crashService = {
  async start(appId) {
    if (!native) return false;
    try {
      return await native.start(appId);
    } catch (e) {
      // Linked without the SDK's classes: no crash service in this build.
      if (codeOf(e) === SDK_UNAVAILABLE) return false;
      throw e;
    }
  },
  async reportException({ message, stack, extra }) {
    if (!native) throw new PortUnavailableError('crash.reportException', 'NorvantaCrash native module not linked');
    try {
      await native.postCatchedException(message, stack, extra);
    } catch (e) {
      const code = codeOf(e);
      if (code === SDK_UNAVAILABLE || code === NOT_STARTED) throw new PortUnavailableError('crash.reportException', String((e as Error).message));
      throw e;
    }
  },
} satisfies CrashServicePort;
