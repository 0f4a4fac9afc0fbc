import { unavailablePort } from '../index';
import type { PushSdkPort } from './types';

/** The push SDK's binding is not linked into this build yet. */
export function createPushSdk(): PushSdkPort {
  return unavailablePort<PushSdkPort>('push', 'adapter not linked in this build yet');
}
