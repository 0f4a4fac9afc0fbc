import { platform } from '../../platform';
import { Toast } from '../../ui/toast';
import { logger } from '../../diagnostics/logger';
import { failureReason } from '../../foundation/failureReasons';
import { COPY_FAILURE_TEXTS } from '../../foundation/texts';
import { CHANNEL_TEXTS } from '../texts';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface CopyTextOptions {
  /** Toasts "复制成功" or "复制失败:" with a reason for the user; true when not given. */
  showToast?: boolean;
  onSuccess?: () => void;
  onError?: (error: string) => void;
}

/** Puts `text` on the clipboard; the outcome goes to the callbacks and, when asked for, a toast. */
export async function copyText(text: string, options: CopyTextOptions = {}): Promise<void> {
  const showToast = options.showToast ?? true;
  try {
    await platform().clipboard.setText(text);
  } catch (e) {
    // The page's callback gets the error; the user a reason (the error itself goes to the log).
    const error = errorText(e);
    logger.warn('clipboard', 'copyText failed: ', e);
    options.onError?.(error);
    if (showToast) Toast.show(CHANNEL_TEXTS.copyFailed(failureReason(e, COPY_FAILURE_TEXTS) ?? COPY_FAILURE_TEXTS.other));
    return;
  }
  options.onSuccess?.();
  if (showToast) Toast.show(CHANNEL_TEXTS.copied, 'short');
}

/** The clipboard's plain text; "" when it is empty or cannot be read. */
export async function getCopyedText(): Promise<string> {
  try {
    return (await platform().clipboard.getText()) ?? '';
  } catch (e) {
    logger.warn('clipboard', '获取粘贴版文字失败: ', e);
    return '';
  }
}
