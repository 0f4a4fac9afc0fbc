import { PortUnavailableError, unavailablePort } from '../../platform';
import type { CalendarEventInput, CalendarPort } from '../../platform/calendar/types';
import { type FakePlatform } from '../../platform/fakes';
import { withTestEnv } from '../../testing/setup';
import { CALENDAR_PERMISSION_TEXT, parseScheduleTime, portCalendar, toCalendarEvent } from '../homeCalendar';

class RecordingCalendar implements CalendarPort {
  granted = true;
  created: { calendarId: string; event: CalendarEventInput }[] = [];
  async requestPermission() {
    return this.granted;
  }
  async calendarId() {
    return 'cal-1';
  }
  async createEvent(calendarId: string, event: CalendarEventInput) {
    this.created.push({ calendarId, event });
    return 'ev-' + this.created.length;
  }
  async deleteEvent() {}
}

let p: FakePlatform;
let calendar: RecordingCalendar;

const t = withTestEnv(() => ({ platform: { calendar: (calendar = new RecordingCalendar()) } }));

beforeEach(() => {
  p = t().platform;
});

describe('schedule times', () => {
  it.each([
    ['without a zone: Shanghai time', '2024-05-01 10:00:00', Date.UTC(2024, 4, 1, 2, 0, 0)],
    ['ISO form without a zone', '2024-05-01T10:30', Date.UTC(2024, 4, 1, 2, 30, 0)],
    ['a date alone: Shanghai midnight', '2024-05-01', Date.UTC(2024, 3, 30, 16, 0, 0)],
    ['UTC', '2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10, 0, 0)],
    ['an explicit offset', '2024-05-01T10:00:00.250+09:00', Date.UTC(2024, 4, 1, 1, 0, 0, 250)],
  ])('%s', (_name, text, expected) => {
    expect(parseScheduleTime(text)).toBe(expected);
  });

  it.each([['not a date'], [''], [null], [1714528800000]])('refuses %p', (text) => {
    expect(() => parseScheduleTime(text)).toThrow(TypeError);
  });
});

describe('calendar events of the web application', () => {
  it('takes title, times, notes, place and the reminders in minutes', () => {
    expect(
      toCalendarEvent({ title: '路演', description: '备注', location: '上海', startTime: '2024-05-01 10:00', endTime: '2024-05-01 11:00', reminders: [15, 'x', 60] }),
    ).toEqual({
      title: '路演',
      description: '备注',
      location: '上海',
      start: Date.UTC(2024, 4, 1, 2),
      end: Date.UTC(2024, 4, 1, 3),
      timeZone: 'Asia/Shanghai',
      alarmsMinutesBefore: [15, 60],
    });
  });

  it.each([
    ['no title', { startTime: '2024-05-01', endTime: '2024-05-01' }],
    ['no end', { title: 't', startTime: '2024-05-01' }],
    ['not an object', 'event'],
  ])('refuses an event with %s', (_name, json) => {
    expect(() => toCalendarEvent(json)).toThrow(TypeError);
  });
});

describe('the calendar over the port', () => {
  it('writes every event into the app calendar', async () => {
    await portCalendar.addEvents([{ title: 'a', startTime: '2024-05-01 10:00', endTime: '2024-05-01 11:00' }]);
    expect(calendar.created).toEqual([{ calendarId: 'cal-1', event: expect.objectContaining({ title: 'a', start: Date.UTC(2024, 4, 1, 2) }) }]);
  });

  it('writes nothing when one event cannot be read', async () => {
    await expect(portCalendar.addEvents([{ title: 'a', startTime: '2024-05-01', endTime: '2024-05-01' }, { title: 'b' }])).rejects.toThrow(TypeError);
    expect(calendar.created).toEqual([]);
  });

  it('tells the user about a refused permission', async () => {
    calendar.granted = false;
    await expect(portCalendar.canUseCalendar()).resolves.toBe(false);
    expect(p.toast.texts).toEqual(['  ' + CALENDAR_PERMISSION_TEXT + '  ']);
  });

  it('fails, without the permission toast, where the device has no calendar', async () => {
    p.calendar = unavailablePort<CalendarPort>('calendar');
    await expect(portCalendar.canUseCalendar()).rejects.toBeInstanceOf(PortUnavailableError);
    await expect(portCalendar.addEvents([])).rejects.toBeInstanceOf(PortUnavailableError);
  });
});
