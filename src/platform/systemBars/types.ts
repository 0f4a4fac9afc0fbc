export interface SystemOverlayStyle {
  statusBarColor: 'transparent';
  /** Brightness of the status bar's background. */
  statusBarBrightness: 'light' | 'dark';
  /** Colour of the status bar's icons. */
  statusBarIcons: 'dark' | 'light';
}

export interface SystemBarsPort {
  setOverlayStyle(style: SystemOverlayStyle): void;
  /** Shows or hides the status and navigation bars (hidden bars can be swiped in). */
  setVisible(visible: boolean): Promise<void>;
}
