export interface CalendarEventInput {
  title: string;
  start: number;
  end: number;
  timeZone: string;
  description?: string;
  location?: string;
  alarmsMinutesBefore?: number[];
}

export interface CalendarPort {
  requestPermission(): Promise<boolean>;
  /** The id of the calendar events are written to, created when missing. */
  calendarId(): Promise<string>;
  createEvent(calendarId: string, event: CalendarEventInput): Promise<string>;
  deleteEvent(eventId: string): Promise<void>;
}
