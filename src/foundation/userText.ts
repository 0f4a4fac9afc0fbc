// The messages of failures that reach the user through a page's answer: the
// app's texts for its users are Chinese, the detail of an error (English, an
// error class, a path) belongs in the log.
import { isStateError, UninitializedError } from './errors';

/** Han characters: every text the app or the platform writes for its users holds some. */
const HAN = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/;

/** Whether `text` reads as a message for the user. */
export function isUserText(text: unknown): text is string {
  return typeof text === 'string' && HAN.test(text);
}

/** `text` when it reads as a message for the user (a service's message, say), else `fallback`. */
export function userText(text: unknown, fallback: string): string {
  return isUserText(text) ? text : fallback;
}

/**
 * The message of a failure a page may show its user: the error's own text
 * when the app raised it for the user (a state error: a refused form, a
 * refusal of the service, a failed request) and it reads as such; else
 * `fallback`. The errors of the platform and of the runtime never pass: the
 * caller logs them.
 */
export function userMessage(e: unknown, fallback: string): string {
  if (!isStateError(e) || e instanceof UninitializedError) return fallback;
  return userText(e.message, fallback);
}
