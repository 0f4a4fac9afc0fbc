import { CalendarStore, emptyCalendarData, type CalendarData } from './store';
import type { CalendarPort } from './types';

/** Where the browser keeps its calendar (the key-value adapter leaves this key alone). */
export const WEB_CALENDAR_KEY = 'norvanta.webCalendar';

function load(): CalendarStore {
  try {
    const text = window.localStorage.getItem(WEB_CALENDAR_KEY);
    const data = text ? (JSON.parse(text) as CalendarData) : null;
    if (data && typeof data.nextId === 'number' && Array.isArray(data.calendars)) return new CalendarStore(data);
  } catch {
    // An unreadable calendar starts afresh.
  }
  return new CalendarStore(emptyCalendarData());
}

let cache: CalendarStore | null = null;
let writing: Promise<void> | null = null;

function store(): CalendarStore {
  cache ??= load();
  return cache;
}

/**
 * Writes the calendar back once for all changes of this turn; every change
 * waits for that write. A failed write (storage full) forgets the changes
 * and fails them all.
 */
function persist(): Promise<void> {
  writing ??= Promise.resolve().then(() => {
    writing = null;
    try {
      window.localStorage.setItem(WEB_CALENDAR_KEY, JSON.stringify(store().data));
    } catch (e) {
      cache = null;
      throw e;
    }
  });
  return writing;
}

/**
 * A browser has no device calendar: this one lives in the page's storage,
 * with the device calendar's rules, so the web application's calendar
 * actions answer truthfully. It is the app's own, so access is granted.
 */
export const calendarPort = {
  async hasPermission() {
    return true;
  },
  async requestPermission() {
    return true;
  },
  async calendars() {
    return store().calendars();
  },
  async createCalendar(c) {
    const id = store().createCalendar(c);
    await persist();
    return id;
  },
  async events(calendarId, start, end) {
    return store().events(calendarId, start, end);
  },
  async createEvent(calendarId, event) {
    const id = store().createEvent(calendarId, event);
    await persist();
    return id;
  },
  async deleteEvent(calendarId, eventId) {
    store().deleteEvent(calendarId, eventId);
    await persist();
  },
} satisfies CalendarPort;
