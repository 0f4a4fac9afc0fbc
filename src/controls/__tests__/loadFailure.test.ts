import { RENDERER_GONE } from '../../platform/webview/types';
import { loadFailureText } from '../loadFailure';
import { LOAD_FAILURE_TEXTS } from '../texts';

describe('the sentence of a failed load', () => {
  it.each([
    // The system web view (Android's codes, and the browser's frame).
    [{ code: -2, type: 'hostLookup' }, LOAD_FAILURE_TEXTS.network],
    [{ code: -6, type: 'connect' }, LOAD_FAILURE_TEXTS.network],
    [{ code: -7, type: 'io' }, LOAD_FAILURE_TEXTS.network],
    [{ code: -8, type: 'timeout' }, LOAD_FAILURE_TEXTS.timeout],
    [{ code: -11, type: 'failedSslHandshake' }, LOAD_FAILURE_TEXTS.secure],
    [{ code: -1, type: RENDERER_GONE }, LOAD_FAILURE_TEXTS.renderer],
    [{ code: 404, type: 'httpError' }, LOAD_FAILURE_TEXTS.notFound],
    [{ code: 503, type: 'httpError' }, LOAD_FAILURE_TEXTS.server],
    [{ code: 403, type: 'httpError' }, LOAD_FAILURE_TEXTS.refused],
    [{ code: -1, type: 'unknown' }, LOAD_FAILURE_TEXTS.other],
    // A page of the app's own that could not be prepared.
    [{ code: 'asset', type: 'asset' }, LOAD_FAILURE_TEXTS.other],
  ])('%j', (failure, text) => {
    expect(loadFailureText(failure)).toBe(text);
  });

  it('is Chinese throughout and never the engine’s own words', () => {
    for (const text of Object.values(LOAD_FAILURE_TEXTS)) expect(text).toMatch(/^[\u4e00-\u9fff，]+$/);
  });
});
