/**
 * The app's own HTML pages, by the path of their asset file. A web page whose
 * `url` names one of these (with `isLocalAsset`) is loaded from the app
 * instead of the web origin.
 */
export const ASSET_PAGES: Readonly<Record<string, number>> = {
  'assets/htmls/user_agreement.html': require('../../assets/htmls/user_agreement.html'),
  'assets/htmls/privacy_policy.html': require('../../assets/htmls/privacy_policy.html'),
  'assets/htmls/ai_agreement.html': require('../../assets/htmls/ai_agreement.html'),
};

/** The asset module of an asset page path ("assets/htmls/x.html" or "/assets/htmls/x.html"); null when the app has none. */
export function assetPageModule(path: string): number | null {
  const key = path.replace(/^\/+/, '');
  return Object.prototype.hasOwnProperty.call(ASSET_PAGES, key) ? ASSET_PAGES[key] : null;
}
