import { AuthApis } from '../auth/apis';
import type { ResData } from '../foundation/http';

/** The platform's password rule, applied to the whole text. */
export const PASSWORD_RULE = /^(?![a-zA-Z]+$)(?![A-Z0-9]+$)(?![A-Z\W_!@#$%^&*`~()-+=]+$)(?![a-z0-9]+$)(?![a-z\W_!@#$%^&*`~()-+=]+$)(?![0-9\W_!@#$%^&*`~()-+=]+$)[a-zA-Z0-9\W_!@#$%^&*`~()-+=]{8,16}$/;

export interface PasswordForm {
  oldPassword: string | null;
  newPassword: string | null;
  newPasswordConfirm: string | null;
}

/** The first rule the form breaks, as the message to show; null when it may be sent. */
export function passwordFormError(form: PasswordForm): string | null {
  if (!form.oldPassword?.trim()) return '请输入原密码';
  if (!form.newPassword?.trim()) return '请输入新密码';
  if (!form.newPasswordConfirm?.trim()) return '请再次输入密码';
  if (!PASSWORD_RULE.test(form.newPassword)) return '密码格式错误';
  if (form.newPassword !== form.newPasswordConfirm) return '两次输入的密码不一致';
  return null;
}

/** The button is on once all three fields have text (not trimmed) and nothing is being sent. */
export function canSubmitPasswordForm(form: PasswordForm, isSubmitting: boolean): boolean {
  return !isSubmitting && !!form.oldPassword && !!form.newPassword && !!form.newPasswordConfirm;
}

/** The change of password; only the MD5 of each password leaves the device. */
export function changePassword(oldPassword: string, newPassword: string): Promise<ResData<unknown>> {
  return AuthApis.changePassword({ oldPassword, newPassword });
}
