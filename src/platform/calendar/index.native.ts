import {
  AlarmMethod,
  Availability,
  CalendarAccessLevel,
  createCalendar,
  EntityTypes,
  ExpoCalendar,
  ExpoCalendarEvent,
  getCalendarPermissions,
  getCalendars,
  requestCalendarPermissions,
} from 'expo-calendar';

import type { CalendarPort } from './types';

function millis(d: string | Date): number {
  return d instanceof Date ? d.getTime() : new Date(d).getTime();
}

/** "#RRGGBBAA", the form React Native's colour parser takes, of 0xAARRGGBB. */
function cssColor(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return '#' + hex((argb >>> 16) & 0xff) + hex((argb >>> 8) & 0xff) + hex(argb & 0xff) + hex((argb >>> 24) & 0xff);
}

/** The device calendar through expo-calendar's object API. */
export const calendarPort = {
  async hasPermission() {
    return (await getCalendarPermissions()).granted;
  },
  async requestPermission() {
    return (await requestCalendarPermissions()).granted;
  },
  async calendars() {
    return (await getCalendars(EntityTypes.EVENT)).map((c) => ({ id: c.id, name: c.name ?? null, title: c.title }));
  },
  async createCalendar(c) {
    const created = await createCalendar({
      title: c.title,
      name: c.name,
      color: cssColor(c.color),
      entityType: EntityTypes.EVENT,
      source: { isLocalAccount: true, name: c.accountName, type: 'LOCAL' },
      ownerAccount: c.accountName,
      accessLevel: CalendarAccessLevel.OWNER,
      timeZone: c.timeZone,
      isVisible: true,
      isSynced: true,
    });
    return created.id;
  },
  async events(calendarId, start, end) {
    const calendar = await ExpoCalendar.get(calendarId);
    const events = await calendar.listEvents(new Date(start), new Date(end));
    return events.map((e) => ({ id: e.id, title: e.title, start: millis(e.startDate), end: millis(e.endDate) }));
  },
  async createEvent(calendarId, event) {
    const calendar = await ExpoCalendar.get(calendarId);
    const created = await calendar.createEvent({
      title: event.title,
      startDate: new Date(event.start),
      endDate: new Date(event.end),
      timeZone: event.timeZone,
      endTimeZone: event.timeZone,
      notes: event.description,
      location: event.location,
      alarms: (event.alarmsMinutesBefore ?? []).map((m) => ({ relativeOffset: -m, method: AlarmMethod.ALERT })),
      availability: Availability.BUSY,
      allDay: false,
    });
    return created.id;
  },
  async deleteEvent(_calendarId, eventId) {
    const event = await ExpoCalendarEvent.get(eventId);
    await event.delete();
  },
} satisfies CalendarPort;
