import type { SystemBarsPort, SystemOverlayStyle } from './types';

/** Records the styles and visibility asked for. */
export class FakeSystemBars implements SystemBarsPort {
  styles: SystemOverlayStyle[] = [];
  visible: boolean[] = [];
  setOverlayStyle(s: SystemOverlayStyle) {
    this.styles.push(s);
  }
  async setVisible(v: boolean) {
    this.visible.push(v);
  }
}
