import { isJsonMap } from '../foundation/json';
import { PortUnavailableError, platform } from '../platform';
import type { CalendarEventInput } from '../platform/calendar/types';
import { Toast } from '../shell/toast';
import { logger } from '../diagnostics/logger';

/** What the home page needs of the device calendar for the web application's schedules. */
export interface HomeCalendar {
  /** Whether the calendar may be written; false (after telling the user) when access is refused. */
  canUseCalendar(): Promise<boolean>;
  /** Writes the web application's event objects; fails when one cannot be read or written. */
  addEvents(events: unknown[]): Promise<void>;
  deleteEvents(events: unknown[]): Promise<void>;
}

export const CALENDAR_PERMISSION_TEXT = '我们无法在没有日历权限的情况下继续进行，您可以去系统权限设置页面手动开启';

/** Time zone of the web application's date texts. */
export const SCHEDULE_TIME_ZONE = 'Asia/Shanghai';
const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000;

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/;

/** A date and time text; without a zone it is Shanghai time. Milliseconds since the epoch. */
export function parseScheduleTime(text: unknown): number {
  if (typeof text !== 'string') throw new TypeError('schedule time is not a text: ' + String(text));
  const m = DATE_TIME.exec(text.trim());
  if (!m) throw new TypeError('schedule time not readable: ' + text);
  const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0', zone] = m;
  const wall = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0'));
  let offset = SHANGHAI_OFFSET_MS;
  if (zone === 'Z') offset = 0;
  else if (zone) {
    const digits = zone.replace(':', '');
    const sign = digits[0] === '-' ? -1 : 1;
    offset = sign * (Number(digits.slice(1, 3)) * 3600 + Number(digits.slice(3, 5)) * 60) * 1000;
  }
  return wall - offset;
}

function optionalText(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** One event object of the web application as the calendar port takes it. */
export function toCalendarEvent(json: unknown): CalendarEventInput {
  if (!isJsonMap(json)) throw new TypeError('calendar event is not an object');
  const { title, description, location, startTime, endTime, reminders } = json;
  if (typeof title !== 'string') throw new TypeError('calendar event without a title');
  const event: CalendarEventInput = {
    title,
    start: parseScheduleTime(startTime),
    end: parseScheduleTime(endTime),
    timeZone: SCHEDULE_TIME_ZONE,
  };
  const desc = optionalText(description);
  if (desc !== undefined) event.description = desc;
  const place = optionalText(location);
  if (place !== undefined) event.location = place;
  if (Array.isArray(reminders)) event.alarmsMinutesBefore = reminders.filter((r): r is number => typeof r === 'number' && Number.isInteger(r));
  return event;
}

/**
 * The calendar over the platform's calendar port. Where the port is not
 * linked every operation fails with its named error, so the page reports a
 * failure instead of a success.
 */
export const portCalendar: HomeCalendar = {
  async canUseCalendar() {
    let granted: boolean;
    try {
      granted = await platform().calendar.requestPermission();
    } catch (e) {
      // No calendar on this device: a failure, not a refused permission.
      if (e instanceof PortUnavailableError) throw e;
      logger.warn('calendar', 'calendar permission request failed: ', e);
      granted = false;
    }
    if (!granted) Toast.show(CALENDAR_PERMISSION_TEXT);
    return granted;
  },

  async addEvents(events) {
    const converted = events.map(toCalendarEvent);
    const calendar = platform().calendar;
    const id = await calendar.calendarId();
    await Promise.all(converted.map((e) => calendar.createEvent(id, e)));
  },

  async deleteEvents(events) {
    events.map(toCalendarEvent);
    // Deleting needs the events found by title and time, which this port cannot look up.
    throw new PortUnavailableError('calendar.findEvents', 'the calendar port cannot look events up');
  },
};
