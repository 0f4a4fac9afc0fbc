import type { CalendarEventInput, DeviceCalendarInfo, DeviceEventInfo, NewCalendar } from './types';

export interface StoredEvent extends CalendarEventInput {
  id: string;
}

export interface StoredCalendar extends DeviceCalendarInfo {
  color: number;
  accountName: string;
  timeZone: string;
  events: StoredEvent[];
}

export interface CalendarData {
  nextId: number;
  calendars: StoredCalendar[];
}

export function emptyCalendarData(): CalendarData {
  return { nextId: 1, calendars: [] };
}

/**
 * Calendars and events as plain data, with the range rule of a device
 * calendar (an event is listed when it overlaps the range). The browser
 * adapter keeps this in the page's storage, the test fake in memory.
 */
export class CalendarStore {
  constructor(public data: CalendarData = emptyCalendarData()) {}

  private calendar(id: string): StoredCalendar {
    const c = this.data.calendars.find((x) => x.id === id);
    if (!c) throw new Error('no calendar with id ' + id);
    return c;
  }

  calendars(): DeviceCalendarInfo[] {
    return this.data.calendars.map(({ id, name, title }) => ({ id, name, title }));
  }

  createCalendar(c: NewCalendar): string {
    const id = String(this.data.nextId++);
    this.data.calendars.push({ id, name: c.name, title: c.title, color: c.color, accountName: c.accountName, timeZone: c.timeZone, events: [] });
    return id;
  }

  events(calendarId: string, start: number, end: number): DeviceEventInfo[] {
    return this.calendar(calendarId)
      .events.filter((e) => e.start <= end && e.end >= start)
      .map(({ id, title, start: s, end: e }) => ({ id, title, start: s, end: e }));
  }

  createEvent(calendarId: string, event: CalendarEventInput): string {
    const calendar = this.calendar(calendarId);
    const id = `${calendarId}-${this.data.nextId++}`;
    calendar.events.push({ ...event, id });
    return id;
  }

  deleteEvent(calendarId: string, eventId: string): void {
    const calendar = this.calendar(calendarId);
    calendar.events = calendar.events.filter((e) => e.id !== eventId);
  }

  /** Every event of a calendar, for tests and the web adapter's readers. */
  allEvents(calendarId: string): StoredEvent[] {
    return [...this.calendar(calendarId).events];
  }
}
