import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenCapturePort } from './types';

export const screenCapturePort = {
  async setAllowed(allowed) {
    await (allowed ? allowScreenCaptureAsync() : preventScreenCaptureAsync());
  },
} satisfies ScreenCapturePort;
