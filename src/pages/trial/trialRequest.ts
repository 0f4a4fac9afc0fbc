import { AuthApis } from '../../auth/apis';
import { logger } from '../../diagnostics/logger';
import { norvantaFileUploader } from '../../files/norvantaFileUploader';
import type { ObsFileUploadParams, PickedFile } from '../../files/uploadTypes';
import { UUIDUtil } from '../../foundation/ids';
import type { JsonMap } from '../../foundation/json';
import { checkPhone } from '../../foundation/utils';
import type { TrialInputData } from './trialInfo';
import { TRIAL_TEXTS } from './texts';

const TAG = 'TrialPage';

/** Answer codes of the duplicate check that the page acts on. */
export const DUPLICATE_CODES = { hasAccount: '002014', alreadyApplied: '809324' } as const;
export type DuplicateCode = (typeof DUPLICATE_CODES)[keyof typeof DUPLICATE_CODES];

/** Where business-card photos are stored. */
export const BUSINESS_CARD_UPLOAD = { mappingId: '20003', basePath: 'businessCard' } as const;

/** The message under the phone row; none for a number that fits its region. */
export function phoneCheck(region: string, phone: string | null | undefined): string | null {
  if (!phone) return TRIAL_TEXTS.emptyPhone;
  if (!checkPhone(phone, region)) return TRIAL_TEXTS.badPhone;
  return null;
}

/** The message of a duplicate code. */
export function duplicateMessage(code: DuplicateCode): string {
  return code === DUPLICATE_CODES.hasAccount ? TRIAL_TEXTS.hasAccount : TRIAL_TEXTS.alreadyApplied;
}

/**
 * Whether the number already belongs to an account or to an application;
 * none otherwise, and none when the check fails (a failure says nothing).
 */
export async function checkDuplicate(mobile: string, region: string): Promise<DuplicateCode | null> {
  try {
    const res = await AuthApis.checkMobileDuplicate({ mobile, region });
    if (res.code === DUPLICATE_CODES.hasAccount || res.code === DUPLICATE_CODES.alreadyApplied) return res.code;
  } catch (e) {
    logger.warn(TAG, 'the duplicate check failed: ', e);
  }
  return null;
}

/** The name an uploaded photo is stored under: a random id with the photo's extension. */
export function cardFileName(photoName: string): string {
  const dot = photoName.lastIndexOf('.');
  const ext = dot >= 0 ? photoName.slice(dot + 1) : '';
  return UUIDUtil.getRandomId() + (ext ? '.' + ext : '');
}

/** A photo that could not be uploaded: its position (from 0) and the file. */
export class CardUploadError extends Error {
  constructor(
    readonly index: number,
    readonly file: PickedFile,
    readonly cause: unknown,
  ) {
    super(TRIAL_TEXTS.cardUploadFailed);
    this.name = 'CardUploadError';
  }
}

/** Uploads the photos one after another; the results in order, or the first photo that failed. */
export async function uploadBusinessCards(cards: readonly PickedFile[]): Promise<unknown[]> {
  const results: unknown[] = [];
  for (const [index, file] of cards.entries()) {
    const params: ObsFileUploadParams = {
      identifier: norvantaFileUploader.exsitedFileUid(file) ?? UUIDUtil.getTimeBased(),
      file,
      mappingId: BUSINESS_CARD_UPLOAD.mappingId,
      basePath: BUSINESS_CARD_UPLOAD.basePath,
      fileName: cardFileName(file.name),
      extraParams: {},
    };
    try {
      results.push(await norvantaFileUploader.uploadFileToObs(params));
      norvantaFileUploader.registry.delete(params.identifier);
    } catch (e) {
      logger.warn(TAG, `uploading business card ${index + 1} failed: `, e);
      throw new CardUploadError(index, file, e);
    }
  }
  return results;
}

/** How sending an application ended. */
export type TrialOutcome =
  | { kind: 'invalid' }
  | { kind: 'noCard' }
  | { kind: 'cardFailed'; error: CardUploadError }
  | { kind: 'submitted' }
  | { kind: 'refused'; message: string | null }
  | { kind: 'failed' };

/**
 * Sends the application: the form's values (when `formIsValid`), or the
 * photos uploaded first in card mode. Nothing is sent when a photo fails.
 */
export async function sendTrialApplication(data: TrialInputData, formIsValid: () => boolean): Promise<TrialOutcome> {
  if (data.isCardMode ? data.cards.length === 0 : !formIsValid()) return data.isCardMode ? { kind: 'noCard' } : { kind: 'invalid' };
  try {
    let body: JsonMap = data.info.toJson();
    if (data.isCardMode) {
      try {
        body = { businessCard: await uploadBusinessCards(data.cards) };
      } catch (e) {
        if (e instanceof CardUploadError) return { kind: 'cardFailed', error: e };
        throw e;
      }
    }
    const res = await AuthApis.requestTrial(body);
    if (res.status !== false && res.status !== null) return { kind: 'submitted' };
    return { kind: 'refused', message: res.message || null };
  } catch (e) {
    logger.warn(TAG, 'the trial application failed: ', e);
    return { kind: 'failed' };
  }
}
