import { platform } from '../platform';
import { StateError } from './errors';

/** Asks the system to open the URL in another app; fails with "无法打开：" + the URL when it cannot. */
export async function openUrl(url: string): Promise<void> {
  let opened = false;
  try {
    opened = await platform().urlLauncher.open(url);
  } catch {
    opened = false;
  }
  if (!opened) throw new StateError('无法打开：' + url);
}

