import { UninitializedError } from '../foundation/errors';
import { isJsonMap } from '../foundation/json';
import { PortUnavailableError, platform } from '../platform';
import type { CalendarEventInput, CalendarPort, DeviceCalendarInfo, DeviceEventInfo } from '../platform/calendar/types';
import { Toast } from '../ui/toast';
import { logger } from '../diagnostics/logger';
import { parseScheduleTime, SCHEDULE_TIME_ZONE } from './scheduleTime';
import { CALENDAR_TEXTS } from './texts';

export { parseScheduleTime, SCHEDULE_TIME_ZONE } from './scheduleTime';

/** The app's own calendar: its name, colour and local account. */
export const APP_CALENDAR_COLOR = 0xffdc573c;

/** Name of the calendar access in the uninitialised-item error. */
export const DEVICE_CALENDAR_NAME = 'DeviceCalendar';

/** How many calendar look-ups and writes run at once. */
const CONCURRENCY = 8;

function optionalText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A schedule of the web application, as the device calendar gets it. */
export class CalenderEvent {
  constructor(
    readonly title: string,
    /** Milliseconds since the epoch. */
    readonly startTime: number,
    readonly endTime: number,
    readonly description: string | null = null,
    readonly location: string | null = null,
    /** Minutes before the start, one reminder each. */
    readonly reminders: number[] | null = null,
  ) {}

  /**
   * Reads the web application's object: "title", "startTime" and "endTime"
   * are required, the times are Shanghai time unless they name a zone, and
   * the end may not lie before the start. Reminders that are not whole,
   * non-negative minutes are left out. Fails with a TypeError otherwise.
   */
  static fromJson(json: unknown): CalenderEvent {
    if (!isJsonMap(json)) throw new TypeError('calendar event is not an object');
    const { title, description, location, startTime, endTime, reminders } = json;
    if (typeof title !== 'string' || title === '') throw new TypeError('calendar event without a title');
    const start = parseScheduleTime(startTime);
    const end = parseScheduleTime(endTime);
    if (end < start) throw new TypeError('calendar event ends before it starts: ' + title);
    const minutes = Array.isArray(reminders) ? reminders.filter((r): r is number => typeof r === 'number' && Number.isInteger(r) && r >= 0) : null;
    return new CalenderEvent(title, start, end, optionalText(description), optionalText(location), minutes);
  }

  /** The device event: in the app's calendar, busy, not all-day. */
  toDeviceEvent(): CalendarEventInput {
    const e: CalendarEventInput = { title: this.title, start: this.startTime, end: this.endTime, timeZone: SCHEDULE_TIME_ZONE };
    if (this.description !== null) e.description = this.description;
    if (this.location !== null) e.location = this.location;
    if (this.reminders !== null) e.alarmsMinutesBefore = this.reminders;
    return e;
  }

  /** Title, start and end: what finds the event in the calendar again. */
  get key(): string {
    return `${this.title}\u0000${this.startTime}\u0000${this.endTime}`;
  }
}

/** Runs `work` over the items, a few at a time; fails with the first failure once the running ones have ended. */
async function eachLimited<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (failure === null && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (e) {
        failure ??= { error: e };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, items.length) }, lane));
  if (failure) throw (failure as { error: unknown }).error;
}

/** Each event once (the first of those with the same title, start and end). */
function distinct(events: readonly CalenderEvent[]): CalenderEvent[] {
  const seen = new Set<string>();
  return events.filter((e) => (seen.has(e.key) ? false : (seen.add(e.key), true)));
}

class CalendarAccess {
  calendarId: string | null = null;
  /** Writes run one after the other, so two adds of the same events never both find them missing. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly port: CalendarPort) {}

  serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The app's calendar: known, found by name, or created; kept for the life of the process. */
  async appCalendarId(): Promise<string> {
    if (this.calendarId !== null) return this.calendarId;
    const found = (await this.port.calendars()).find((c) => c.name === CALENDAR_TEXTS.calendarName || (c.name === null && c.title === CALENDAR_TEXTS.calendarName));
    const id =
      found?.id ??
      (await this.port.createCalendar({
        name: CALENDAR_TEXTS.calendarName,
        title: CALENDAR_TEXTS.calendarName,
        color: APP_CALENDAR_COLOR,
        accountName: CALENDAR_TEXTS.calendarName,
        timeZone: SCHEDULE_TIME_ZONE,
      }));
    this.calendarId = id;
    return id;
  }

  async find(calendarId: string, e: CalenderEvent): Promise<DeviceEventInfo | null> {
    const events = await this.port.events(calendarId, e.startTime, e.endTime);
    return events.find((x) => x.title === e.title && x.start === e.startTime && x.end === e.endTime) ?? null;
  }
}

let instance: CalendarAccess | null = null;

function required(): CalendarAccess {
  if (!instance) throw new UninitializedError(DEVICE_CALENDAR_NAME);
  return instance;
}

/**
 * The web application's schedules in a calendar of the app's own,
 * "Norvanta投研", created on first use; an event is written only when the
 * calendar has none with the same title, start and end.
 */
export const DeviceCalender = {
  /** Creates the calendar access once (again only when the platform's calendar was replaced, as tests do). */
  init(): void {
    const port = platform().calendar;
    if (!instance || instance.port !== port) instance = new CalendarAccess(port);
  },

  async canUseCalendar(): Promise<boolean> {
    DeviceCalender.init();
    return DeviceCalender.checkAndRequestPermissions();
  },

  /**
   * True when access is granted, asking the user when it is not; false
   * (after telling the user) when refused. Fails on a device without a
   * calendar, which is no refusal.
   */
  async checkAndRequestPermissions(): Promise<boolean> {
    const port = required().port;
    const ask = async (call: () => Promise<boolean>): Promise<boolean> => {
      try {
        return (await call()) === true;
      } catch (e) {
        if (e instanceof PortUnavailableError) throw e;
        logger.warn('calendar', 'calendar permission check failed: ', e);
        return false;
      }
    };
    if (await ask(() => port.hasPermission())) return true;
    if (await ask(() => port.requestPermission())) return true;
    Toast.show(CALENDAR_TEXTS.permissionRefused);
    return false;
  },

  async getCalendars(): Promise<DeviceCalendarInfo[]> {
    return required().port.calendars();
  },

  /** Events of the app's calendar in the range. */
  async getEvents(start: number, end: number): Promise<DeviceEventInfo[]> {
    const access = required();
    return access.port.events(await access.appCalendarId(), start, end);
  },

  /**
   * Adds each event the calendar does not hold yet. When a write fails, the
   * events this call has written are taken out again, so the calendar is
   * left as it was, and the failure is passed on.
   */
  addEvents(events: readonly CalenderEvent[]): Promise<void> {
    const access = required();
    return access.serial(async () => {
      const calendarId = await access.appCalendarId();
      const written: string[] = [];
      try {
        await eachLimited(distinct(events), async (e) => {
          const found = await access.find(calendarId, e);
          if (found?.id) return;
          written.push(await access.port.createEvent(calendarId, e.toDeviceEvent()));
        });
      } catch (e) {
        await eachLimited(written, (id) => access.port.deleteEvent(calendarId, id)).catch((undo: unknown) =>
          logger.warn('calendar', 'calendar events of a failed add not removed: ', undo),
        );
        throw e;
      }
    });
  },

  /** Deletes each event found by title, start and end; one the user has changed stays. */
  deleteEvents(events: readonly CalenderEvent[]): Promise<void> {
    const access = required();
    return access.serial(async () => {
      const calendarId = await access.appCalendarId();
      await eachLimited(distinct(events), async (e) => {
        const found = await access.find(calendarId, e);
        if (found?.id) await access.port.deleteEvent(calendarId, found.id);
      });
    });
  },

  /** Tests start without the calendar access. */
  resetForTest(): void {
    instance = null;
  },
};
