import { uuidV1, uuidV4 } from './uuid';

type SparkMD5 = typeof import('spark-md5');
let sparkMd5: SparkMD5 | null = null;

/** spark-md5, loaded with the first hash (a sign-in's), not at start-up. */
function spark(): SparkMD5 {
  return (sparkMd5 ??= require('spark-md5') as SparkMD5);
}

/** UUIDs in their 36-character text form. */
export const UUIDUtil = {
  /** A random (version 4) UUID. */
  getRandomId(): string {
    return uuidV4();
  },
  /** A time-based (version 1) UUID: captcha, audio and upload ids. */
  getTimeBased(): string {
    return uuidV1();
  },
};

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

export const TimeUtil = {
  /** Milliseconds since the epoch. */
  currentTimeStamp(): number {
    return Date.now();
  },

  /**
   * Without `time`: the local time zone's offset from UTC in whole hours,
   * truncated toward zero. With a server `time` (seconds since the epoch):
   * round((time × 1000 − now in milliseconds) ÷ 3600), the value the web
   * application receives as its time difference.
   */
  getTimeZoneHoursOffset(time?: number | null): number {
    if (time === undefined || time === null) {
      const hours = Math.trunc(-new Date().getTimezoneOffset() / 60);
      return hours === 0 ? 0 : hours;
    }
    return roundHalfAway((time * 1000 - Date.now()) / 3600);
  },
};

/** Replaces unpaired surrogates with U+FFFD, as a UTF-8 encoder does. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

export const MD5Util = {
  /** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits. */
  getStrHash(text: string): string {
    return spark().hash(wellFormed(text));
  },
};
