import { requireOptionalNativeModule } from 'expo';

import { PortUnavailableError } from '../errors';
import type { CrashServicePort } from './types';

/** The local Expo module over Tencent Bugly (modules/norvanta-crash), when this build links it. */
interface NorvantaCrashModule {
  start(appId: string): Promise<boolean>;
  postCatchedException(message: string, stack: string, extra: Record<string, string>): Promise<void>;
}

const native = requireOptionalNativeModule<NorvantaCrashModule>('NorvantaCrash');

export const crashService = {
  async start(appId) {
    if (!native) return false;
    return native.start(appId);
  },
  async reportException({ message, stack, extra }) {
    if (!native) throw new PortUnavailableError('crash.reportException', 'NorvantaCrash native module not linked');
    await native.postCatchedException(message, stack, extra);
  },
} satisfies CrashServicePort;
