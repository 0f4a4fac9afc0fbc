import type { WebviewPageHandle } from './WebviewPage';

/** What a page's bridge reaches of it: its web view, once created, and whether the page is on screen. */
export class WebviewSlot {
  page: WebviewPageHandle | null = null;
  mounted = false;

  attach(page: WebviewPageHandle): void {
    this.page = page;
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }
}
