import type { UrlLauncher } from './types';

/** Records the URLs opened; `canOpen` decides the answer. */
export class FakeUrlLauncher implements UrlLauncher {
  opened: string[] = [];
  canOpen = true;
  async open(url: string) {
    this.opened.push(url);
    return this.canOpen;
  }
}
