/** Process-wide flags, plain globals read on the UI thread. */
export const flags = {
  /** Pad layout: client category "3" instead of "5". */
  isPadMode: false,
  isLargeScreen: false,
  isAppInReview: false,
  /** While the upgrade dialog is open no toast is shown. */
  isToastSuppressed: false,
  isWeChatInstalled: false,
};

/** Phone number of the store-review account. */
export const reviewAccountPhone = '40628596506';

export function clientCategory(): '3' | '5' {
  return flags.isPadMode ? '3' : '5';
}
