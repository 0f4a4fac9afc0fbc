import { PortUnavailableError, unavailablePort } from '../../platform';
import type { CalendarPort } from '../../platform/calendar/types';
import { withTestEnv } from '../../testing/setup';
import { portCalendar } from '../homeCalendar';
import { CALENDAR_TEXTS } from '../../integrations/texts';

const t = withTestEnv({ init: ['storage'] });

const event = (title: string, startTime = '2024-05-01 10:00', endTime = '2024-05-01 11:00') => ({ title, startTime, endTime });

function appEvents() {
  const cal = t().platform.calendar.store.data.calendars[0];
  return cal ? cal.events.map((e) => ({ title: e.title, start: e.start, end: e.end })) : [];
}

describe('the home page calendar over the device calendar', () => {
  it('writes every event into the app calendar, in Shanghai time', async () => {
    await portCalendar.addEvents([event('a'), { ...event('b'), reminders: [15, 'x', 60] }]);
    expect(appEvents()).toEqual([
      { title: 'a', start: Date.UTC(2024, 4, 1, 2), end: Date.UTC(2024, 4, 1, 3) },
      { title: 'b', start: Date.UTC(2024, 4, 1, 2), end: Date.UTC(2024, 4, 1, 3) },
    ]);
    expect(t().platform.calendar.store.data.calendars[0].events[1].alarmsMinutesBefore).toEqual([15, 60]);
  });

  it('writes nothing when one event cannot be read', async () => {
    await expect(portCalendar.addEvents([event('a'), { title: 'b' }])).rejects.toThrow(TypeError);
    expect(appEvents()).toEqual([]);
  });

  it('deletes the events of the page', async () => {
    await portCalendar.addEvents([event('a'), event('b')]);
    await portCalendar.deleteEvents([event('a')]);
    expect(appEvents().map((e) => e.title)).toEqual(['b']);
  });

  it('tells the user about a refused permission', async () => {
    t().platform.calendar.granted = false;
    t().platform.calendar.grantOnRequest = false;
    await expect(portCalendar.canUseCalendar()).resolves.toBe(false);
    expect(t().platform.toast.texts).toEqual(['  ' + CALENDAR_TEXTS.permissionRefused + '  ']);
  });

  it('fails, without the permission toast, where the device has no calendar', async () => {
    Object.assign(t().platform, { calendar: unavailablePort<CalendarPort>('calendar') });
    await expect(portCalendar.canUseCalendar()).rejects.toBeInstanceOf(PortUnavailableError);
    expect(t().platform.toast.texts).toEqual([]);
  });
});
