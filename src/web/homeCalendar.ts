import { CalenderEvent, DeviceCalender } from '../integrations/calendar';

export { parseScheduleTime, SCHEDULE_TIME_ZONE } from '../integrations/calendar';

/** What the home page needs of the device calendar for the web application's schedules. */
export interface HomeCalendar {
  /** Whether the calendar may be written; false (after telling the user) when access is refused. */
  canUseCalendar(): Promise<boolean>;
  /** Writes the web application's event objects; fails, writing none, when one cannot be read or written. */
  addEvents(events: unknown[]): Promise<void>;
  deleteEvents(events: unknown[]): Promise<void>;
}

/**
 * The device calendar of the app (`DeviceCalender`). Every event object is
 * read before anything is written, so one bad object fails the whole list.
 */
export const portCalendar: HomeCalendar = {
  canUseCalendar: () => DeviceCalender.canUseCalendar(),
  async addEvents(events) {
    DeviceCalender.init();
    await DeviceCalender.addEvents(events.map((e) => CalenderEvent.fromJson(e)));
  },
  async deleteEvents(events) {
    DeviceCalender.init();
    await DeviceCalender.deleteEvents(events.map((e) => CalenderEvent.fromJson(e)));
  },
};
