/**
 * Date and time texts of the web application's schedules, read in the
 * platform's time zone whatever zone the device is in.
 */

/** The zone of the platform's date texts. */
export const SCHEDULE_TIME_ZONE = 'Asia/Shanghai';

/** China Standard Time, for a runtime without time-zone data at all. */
const CHINA_STANDARD_OFFSET_MS = 8 * 3600 * 1000;

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/**
 * The zone's offset from UTC at the instant `utc`, in milliseconds, from the
 * runtime's time-zone database. A zone the database does not know counts as
 * UTC; a runtime without the database at all gets China Standard Time for
 * the platform's zone.
 */
export function zoneOffsetMs(zone: string, utc: number): number {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = formatter(zone).formatToParts(new Date(utc));
  } catch (e) {
    if (e instanceof RangeError) return 0;
    return zone === SCHEDULE_TIME_ZONE ? CHINA_STANDARD_OFFSET_MS : 0;
  }
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? NaN);
  const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour') % 24, n('minute'), n('second'));
  if (!Number.isFinite(wall)) return zone === SCHEDULE_TIME_ZONE ? CHINA_STANDARD_OFFSET_MS : 0;
  return wall - Math.floor(utc / 1000) * 1000;
}

/** The instant at which the zone's clocks show this wall time (the later reading in a repeated hour). */
export function wallTimeToUtc(wall: number, zone: string): number {
  const first = wall - zoneOffsetMs(zone, wall);
  const second = wall - zoneOffsetMs(zone, first);
  return second;
}

/**
 * A date and time text ("2024-05-01 10:00:00", "2024-05-01T10:00", a date
 * alone) as milliseconds since the epoch: an explicit zone ("Z", "+09:00")
 * is honoured, otherwise the text is wall time of `zone`. Anything else,
 * including impossible dates ("2024-02-30"), fails with a TypeError.
 */
export function parseScheduleTime(text: unknown, zone: string = SCHEDULE_TIME_ZONE): number {
  if (typeof text !== 'string') throw new TypeError('schedule time is not a text: ' + String(text));
  const m = DATE_TIME.exec(text.trim());
  if (!m) throw new TypeError('schedule time not readable: ' + text);
  const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0', suffix] = m;
  const fields = [+y, +mo - 1, +d, +h, +mi, +s] as const;
  const wall = Date.UTC(...fields, +ms.padEnd(3, '0'));
  const check = new Date(wall);
  if (
    check.getUTCFullYear() !== fields[0] ||
    check.getUTCMonth() !== fields[1] ||
    check.getUTCDate() !== fields[2] ||
    check.getUTCHours() !== fields[3] ||
    check.getUTCMinutes() !== fields[4] ||
    check.getUTCSeconds() !== fields[5]
  ) {
    throw new TypeError('schedule time out of range: ' + text);
  }
  if (suffix === undefined) return wallTimeToUtc(wall, zone);
  if (suffix === 'Z') return wall;
  const digits = suffix.replace(':', '');
  const sign = digits[0] === '-' ? -1 : 1;
  return wall - sign * (Number(digits.slice(1, 3)) * 3600 + Number(digits.slice(3, 5)) * 60) * 1000;
}
