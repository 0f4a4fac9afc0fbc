import { createPoster } from '../../foundation/http';
import { SYSTEM_CATEGORY_CODE } from '../../foundation/appInfo';

let latest: ReturnType<typeof makeLatest> | null = null;

function makeLatest() {
  return createPoster<unknown, void>(() => ({ url: '/auth/upgrade/getLatest', data: { systemCategory: SYSTEM_CATEGORY_CODE } }));
}

/** The upgrade service. */
export const VersionApis = {
  /** The newest Android package; the envelope's data is the `VersionInfo` object or empty. */
  get getAppLatestVersionInfo() {
    latest ??= makeLatest();
    return latest;
  },
};
