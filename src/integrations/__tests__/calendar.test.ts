/*
 * Follows a schedule event from the web application's JSON to the device's calendar. Time texts
 * are parsed to epoch milliseconds, CalenderEvent.fromJson checks and converts a whole event, and
 * DeviceCalender writes, finds and deletes events through the test platform's calendar. Most
 * checks on writing read that calendar's store directly, so they see what was stored and not what
 * DeviceCalender reports. DeviceCalender needs init first, which a beforeEach does; the
 * daylight-saving tests run the parser in a child process with a zone of its own.
 */
import { execFileSync } from 'node:child_process';

import { PortUnavailableError, unavailablePort } from '../../platform';
import type { CalendarPort } from '../../platform/calendar/types';
import { withTestEnv } from '../../testing/setup';
import { CalenderEvent, DeviceCalender } from '../calendar';
import { CALENDAR_TEXTS } from '../texts';
import { parseScheduleTime, zoneOffsetMs } from '../scheduleTime';

const t = withTestEnv({});

describe('schedule times', () => {
  // Expected values are absolute instants, so the zone of the machine running the tests must not
  // matter. Without a zone a text is read at Shanghai's UTC+8: 10:00 becomes 02:00 UTC, and
  // midnight of 1 May becomes 16:00 UTC on 30 April. In summer 1988 the offset was nine hours, so
  // 12:00 becomes 03:00 UTC; a fixed eight hours would fail that row.
  it.each([
    ['without a zone: Shanghai time', '2024-05-01 10:00:00', Date.UTC(2024, 4, 1, 2, 0, 0)],
    ['ISO form without a zone', '2024-05-01T10:30', Date.UTC(2024, 4, 1, 2, 30, 0)],
    ['a date alone: Shanghai midnight', '2024-05-01', Date.UTC(2024, 3, 30, 16, 0, 0)],
    ['milliseconds', '2024-05-01 10:00:00.250', Date.UTC(2024, 4, 1, 2, 0, 0, 250)],
    ['UTC', '2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10, 0, 0)],
    ['an explicit offset', '2024-05-01T10:00:00.250+09:00', Date.UTC(2024, 4, 1, 1, 0, 0, 250)],
    // Shanghai kept summer time from 1986 to 1991: the zone database knows it.
    ['Shanghai summer time of 1988', '1988-07-01 12:00:00', Date.UTC(1988, 6, 1, 3, 0, 0)],
  ])('%s', (_name, text, expected) => {
    expect(parseScheduleTime(text)).toBe(expected);
  });

  // Impossible dates are refused, not rolled over: `Date` arithmetic would turn 30 February 2024
  // into 1 March. A number is refused too, even one that would do as epoch milliseconds.
  it.each([['not a date'], [''], [null], [1714528800000], ['2024-02-30 10:00'], ['2024-13-01'], ['2024-05-01 24:30']])('refuses %p', (text) => {
    expect(() => parseScheduleTime(text)).toThrow(TypeError);
  });

  it('takes an unknown zone as UTC', () => {
    expect(zoneOffsetMs('Mars/Olympus_Mons', Date.UTC(2024, 0, 1))).toBe(0);
    expect(parseScheduleTime('2024-05-01 10:00', 'Mars/Olympus_Mons')).toBe(Date.UTC(2024, 4, 1, 10));
  });

  // The parser runs in a Node process whose own zone is the device's, across that zone's changes of clock.
  // The child process hands its figures back on its standard output.
  describe.each([
    ['America/New_York', '2024-03-10', '2024-11-03'],
    ['Europe/Berlin', '2024-03-31', '2024-10-27'],
  ])('on a device in %s', (zone, spring, autumn) => {
    // In spring both zones jump from 02:00 to 03:00, so 02:30 does not exist on the device; in
    // autumn 01:30 comes twice in New York and 02:30 twice in Berlin. A parser going through the
    // device's local time could shift these.
    const texts = [`${spring} 00:30:00`, `${spring} 02:30:00`, `${spring} 04:30:00`, `${autumn} 01:30:00`, `${autumn} 02:30:00`];
    // The module path is made absolute because an inline script would resolve a relative one from
    // the working directory. Midnight and noon lie on either side of the change of clock.
    const script = `
      const { parseScheduleTime } = require(${JSON.stringify(require.resolve('../scheduleTime'))});
      const offsets = [new Date('${spring}T00:00:00').getTimezoneOffset(), new Date('${spring}T12:00:00').getTimezoneOffset()];
      process.stdout.write(JSON.stringify({ offsets, times: ${JSON.stringify(texts)}.map((t) => parseScheduleTime(t)) }));`;
    // TZ is set for the child alone, so this process keeps its own zone. The whole output is
    // parsed as JSON: the script must print nothing else.
    const run = () => JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { env: { ...process.env, TZ: zone }, encoding: 'utf8' }));

    it('reads wall times around its daylight-saving changes as Shanghai time', () => {
      const { offsets, times } = run();
      // The device's clock really changes that day.
      expect(offsets[0]).not.toBe(offsets[1]);
      // Shanghai does not change its clock on these days, so the instant is the wall time less
      // eight hours. For 00:30 the hour is -8, which `Date.UTC` carries back to 16:30 of the day
      // before.
      expect(times).toEqual(
        texts.map((text) => {
          const [d, h] = text.split(' ');
          const [y, m, day] = d.split('-').map(Number);
          const [hh, mm] = h.split(':').map(Number);
          return Date.UTC(y, m - 1, day, hh - 8, mm);
        }),
      );
    });
  });
});

describe('calendar events of the web application', () => {
  it('takes title, times, notes, place and the whole non-negative reminders', () => {
    // Unfit reminders are dropped singly without failing the event: of the five, 15 and 60 remain,
    // in their order.
    const e = CalenderEvent.fromJson({ title: '路演', description: '备注', location: '上海', startTime: '2024-05-01 10:00', endTime: '2024-05-01 11:00', reminders: [15, 'x', 60, 1.5, -5] });
    expect(e.toDeviceEvent()).toEqual({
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
    ['an empty title', { title: '', startTime: '2024-05-01', endTime: '2024-05-01' }],
    ['no end', { title: 't', startTime: '2024-05-01' }],
    ['a malformed start', { title: 't', startTime: '5月1日', endTime: '2024-05-01' }],
    ['an end before the start', { title: 't', startTime: '2024-05-01 11:00', endTime: '2024-05-01 10:00' }],
    ['not an object', 'event'],
  ])('refuses an event with %s', (_name, json) => {
    expect(() => CalenderEvent.fromJson(json)).toThrow(TypeError);
  });
});

describe('DeviceCalender', () => {
  const ev = (title: string, start = '2024-05-01 10:00', end = '2024-05-01 11:00') => CalenderEvent.fromJson({ title, startTime: start, endTime: end });
  const cal = () => t().platform.calendar;
  const titles = () => cal().store.data.calendars.flatMap((c) => c.events.map((e) => e.title));

  beforeEach(() => DeviceCalender.init());

  it('fails before init with the uninitialised-item error', async () => {
    DeviceCalender.resetForTest();
    await expect(DeviceCalender.checkAndRequestPermissions()).rejects.toThrow('Using uninitialized item: DeviceCalendar');
  });

  it('creates its calendar once, on first use, and does not look it up again', async () => {
    await DeviceCalender.addEvents([ev('a')]);
    await DeviceCalender.addEvents([ev('b')]);
    expect(cal().store.data.calendars.map((c) => c.name)).toEqual([CALENDAR_TEXTS.calendarName]);
    expect(cal().store.data.calendars[0]).toMatchObject({ title: CALENDAR_TEXTS.calendarName, accountName: CALENDAR_TEXTS.calendarName, color: 0xffdc573c });
    // Two adds may cause one lookup and one creation in total, so the second add has to reuse the
    // calendar the first one made.
    expect(cal().calls.filter((c) => c === 'calendars' || c === 'createCalendar')).toEqual(['calendars', 'createCalendar']);
  });

  it('uses the calendar of that name the device has already', async () => {
    // The other calendar is created first, so simply taking the first one would fail this test.
    const other = cal().store.createCalendar({ name: '工作', title: '工作', color: 0, accountName: 'x', timeZone: 'UTC' });
    const mine = cal().store.createCalendar({ name: CALENDAR_TEXTS.calendarName, title: CALENDAR_TEXTS.calendarName, color: 0, accountName: 'x', timeZone: 'UTC' });
    await DeviceCalender.addEvents([ev('a')]);
    expect(cal().store.allEvents(mine).map((e) => e.title)).toEqual(['a']);
    expect(cal().store.allEvents(other)).toEqual([]);
  });

  it('adding the same events twice, or twice in one list, leaves one of each', async () => {
    await DeviceCalender.addEvents([ev('a'), ev('b'), ev('a')]);
    await DeviceCalender.addEvents([ev('a'), ev('b')]);
    expect(titles()).toEqual(['a', 'b']);
  });

  it('two adds at once make no duplicate', async () => {
    // Both calls start before either is awaited. If each looked for existing events before the
    // other had written, both would find none and store 'a' twice.
    await Promise.all([DeviceCalender.addEvents([ev('a')]), DeviceCalender.addEvents([ev('a')])]);
    expect(titles()).toEqual(['a']);
  });

  it('an event with the same title at another time is another event', async () => {
    // Only the end differs, so the end has to be part of what identifies an event.
    await DeviceCalender.addEvents([ev('a'), ev('a', '2024-05-01 10:00', '2024-05-01 12:00')]);
    expect(titles()).toEqual(['a', 'a']);
  });

  it('writes 1,000 events at once, each once', async () => {
    // `(i % 28) + 1` keeps the day within 1 to 28, so every date exists; the number in the title
    // keeps the events distinct although days repeat.
    const many = Array.from({ length: 1000 }, (_, i) => ev('会议 ' + i, `2024-06-${String((i % 28) + 1).padStart(2, '0')} 09:00`, `2024-06-${String((i % 28) + 1).padStart(2, '0')} 10:00`));
    await DeviceCalender.addEvents(many);
    await DeviceCalender.addEvents(many);
    expect(titles()).toHaveLength(1000);
  });

  it('takes out what it wrote when a write fails, and passes the failure on', async () => {
    await DeviceCalender.addEvents([ev('before')]);
    // The limit lies well below the batch of 20, so the add fails on its way. The undo must cover
    // this call's events only: 'before' came from an earlier call and has to stay.
    cal().failCreateAfter = 1 + 3;
    await expect(DeviceCalender.addEvents(Array.from({ length: 20 }, (_, i) => ev('e' + i)))).rejects.toThrow('calendar store failed');
    expect(titles()).toEqual(['before']);
  });

  it('deletes the events found by title, start and end; one the user renamed stays', async () => {
    await DeviceCalender.addEvents([ev('a'), ev('b'), ev('c')]);
    const id = await DeviceCalender.getEvents(0, Date.UTC(2030, 0)).then((es) => es.find((e) => e.title === 'b')!.id);
    // The rename goes straight into the store, as a user's edit would, without DeviceCalender
    // knowing of it.
    cal().store.data.calendars[0].events.find((e) => e.id === id)!.title = 'b (我改的)';
    // 'missing' matches nothing and must not make the call fail; 'c' is not asked for and stays.
    await DeviceCalender.deleteEvents([ev('a'), ev('b'), ev('missing')]);
    expect(titles()).toEqual(['b (我改的)', 'c']);
  });

  it.each([
    ['granted', true, true, true, []],
    ['granted when asked', false, true, true, []],
    ['refused', false, false, false, [CALENDAR_TEXTS.permissionRefused]],
  ])('permission %s', async (_name, granted, grantOnRequest, answer, toasts) => {
    cal().granted = granted;
    cal().grantOnRequest = grantOnRequest;
    await expect(DeviceCalender.canUseCalendar()).resolves.toBe(answer);
    expect(t().platform.toast.texts.map((x) => x.trim())).toEqual(toasts);
  });

  it('fails, without the permission toast, on a device without a calendar', async () => {
    // The port is exchanged after init has run, so canUseCalendar has to take it from the platform
    // when called. The error must come through, since a plain false would look like a refused
    // permission.
    Object.assign(t().platform, { calendar: unavailablePort<CalendarPort>('calendar') });
    await expect(DeviceCalender.canUseCalendar()).rejects.toBeInstanceOf(PortUnavailableError);
    expect(t().platform.toast.texts).toEqual([]);
  });
});
