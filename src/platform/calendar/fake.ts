import { CalendarStore } from './store';
import type { CalendarEventInput, CalendarPort, NewCalendar } from './types';

/**
 * A device calendar in memory. `granted` answers the permission calls (a
 * request also grants when `grantOnRequest`); `failCreateAfter` makes the
 * n+1-th event write fail; every call is recorded in `calls`.
 */
export class FakeCalendar implements CalendarPort {
  readonly store = new CalendarStore();
  granted = true;
  grantOnRequest = true;
  failCreateAfter: number | null = null;
  calls: string[] = [];
  private created = 0;

  async hasPermission() {
    this.calls.push('hasPermission');
    return this.granted;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }
  private need(): void {
    if (!this.granted) throw new Error('calendar permission not granted');
  }
  async calendars() {
    this.calls.push('calendars');
    this.need();
    return this.store.calendars();
  }
  async createCalendar(c: NewCalendar) {
    this.calls.push('createCalendar');
    this.need();
    return this.store.createCalendar(c);
  }
  async events(calendarId: string, start: number, end: number) {
    this.calls.push('events');
    this.need();
    return this.store.events(calendarId, start, end);
  }
  async createEvent(calendarId: string, event: CalendarEventInput) {
    this.calls.push('createEvent');
    this.need();
    if (this.failCreateAfter !== null && this.created >= this.failCreateAfter) throw new Error('calendar store failed');
    this.created++;
    return this.store.createEvent(calendarId, event);
  }
  async deleteEvent(calendarId: string, eventId: string) {
    this.calls.push('deleteEvent');
    this.need();
    this.store.deleteEvent(calendarId, eventId);
  }
}
