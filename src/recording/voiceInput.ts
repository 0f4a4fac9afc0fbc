import { reportCatchedError } from '../diagnostics/report';
import { NorvantaHttp } from '../foundation/http';
import { isJsonMap } from '../foundation/json';
import { platform } from '../platform';
import { baseName } from '../platform/files/types';

/** The speech-recognition endpoint: a multipart form with the file field "audio". */
export const TRANSCRIBE_PATH = '/asr/app/transcribe';

/** What speech recognition made of a file. */
export interface VoiceText {
  ok: boolean;
  text: string;
  message: string;
}

/**
 * Speech recognition of the file at `path` through the platform's HTTP
 * client. The answer is plain JSON, not the usual envelope: "success",
 * "text", "errorMsg". Any failure (network, no client yet, an answer of
 * another shape) is reported and answers a failure with empty text and
 * message.
 */
export async function transVoice2Text(path: string): Promise<VoiceText> {
  try {
    const form = new FormData();
    await platform().files.appendFileToForm(form, 'audio', path, baseName(path));
    const response = await NorvantaHttp.request('POST', { url: TRANSCRIBE_PATH, data: form });
    const body: unknown = response.data;
    if (!isJsonMap(body) || typeof body.success !== 'boolean') throw new Error('speech recognition answered ' + String(JSON.stringify(body)).slice(0, 200));
    const ok = body.success;
    return {
      ok,
      text: ok && typeof body.text === 'string' ? body.text : '',
      message: ok ? '' : typeof body.errorMsg === 'string' ? body.errorMsg : '',
    };
  } catch (e) {
    reportCatchedError(e, 'transVoice2Text');
    return { ok: false, text: '', message: '' };
  }
}
