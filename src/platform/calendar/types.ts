/** An event to write: times in milliseconds since the epoch. */
export interface CalendarEventInput {
  title: string;
  start: number;
  end: number;
  /** The zone the event belongs to (the calendar shows it in the device's zone). */
  timeZone: string;
  description?: string;
  location?: string;
  /** One reminder per entry, that many minutes before the start. */
  alarmsMinutesBefore?: number[];
}

export interface DeviceCalendarInfo {
  id: string;
  /** The calendar's internal name (Android's NAME column); null when it has none. */
  name: string | null;
  /** The name shown to the user. */
  title: string;
}

export interface DeviceEventInfo {
  id: string;
  title: string;
  start: number;
  end: number;
}

/** A local calendar of the app's own. */
export interface NewCalendar {
  name: string;
  title: string;
  /** 0xAARRGGBB. */
  color: number;
  /** The local account the calendar belongs to. */
  accountName: string;
  timeZone: string;
}

/**
 * The device calendar. Every call but the permission calls needs the access
 * granted and fails otherwise; a store failure rejects with its error.
 */
export interface CalendarPort {
  /** Whether access is granted now; never asks the user. */
  hasPermission(): Promise<boolean>;
  /** Asks the user for access where it is not granted yet; true when granted. */
  requestPermission(): Promise<boolean>;
  calendars(): Promise<DeviceCalendarInfo[]>;
  /** Creates a local calendar; answers its id. */
  createCalendar(calendar: NewCalendar): Promise<string>;
  /** Events of the calendar that overlap the range [start, end]. */
  events(calendarId: string, start: number, end: number): Promise<DeviceEventInfo[]>;
  /** Writes a busy, not all-day event; answers its id. */
  createEvent(calendarId: string, event: CalendarEventInput): Promise<string>;
  deleteEvent(calendarId: string, eventId: string): Promise<void>;
}
