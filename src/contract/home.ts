/*
 * Declares the messages by which the web application tells the phone's home page about its state,
 * and apart from them the page methods the app calls back by fixed name. No entry has an answer
 * and all use the policy "ignore", so a refused payload leaves only a log record and the page
 * learns nothing of it. Some messages set state that later steps use: the reported back state
 * decides whether the system back key calls "goBack", the stored route can return through
 * "appRedirect" after a renderer crash, and the tips flag must be sent before the calendar
 * operation it is meant for.
 */
import * as v from './valibot';

import { action, channelContract } from './entries';
import { anyMap, flag, NO_PAYLOAD } from './members';

/**
 * Only the outer list is checked, and its items stay unknown: one malformed schedule does not
 * refuse the others, and the handler has to test each item before using it. An empty list passes,
 * while a single schedule outside a list is refused as "payload". The `ts` metadata and the
 * description validate nothing, so they must be kept in step with the handler by hand. A reminder
 * of 10 on a start at 09:00 means 08:50, Shanghai time.
 */
const CALENDAR_EVENTS = v.pipe(
  v.array(v.unknown()),
  v.metadata({ ts: '{ title: string; startTime: string; endTime: string; description?: string | null; location?: string | null; reminders?: number[] | null }[]' }),
  v.description('Schedules: "title", "startTime" and "endTime" (date and time texts in Shanghai time), optional "description", "location" and "reminders" (minutes before the start)'),
);

/**
 * Shared by the entries whose payload is a `flag`. The number 1 is listed as valid and nothing as
 * wrong, so `flag` has to stay looser than `bool`, which refuses the text "yes" in the file
 * channel; swapping in `bool` would break these samples.
 */
const FLAG_EXAMPLES = { valid: [true, false, 1, ''], wrong: [] } as const;

/** Actions the hosting page handles itself, before any channel: the web page's state, the drawer, the calendar, the visited route. */
export const homeContract = channelContract('home', 'Actions the phone home page handles itself, before any channel: its back navigation, the drawer, the keyboard inset, the sign-in, the calendar and the visited route. Nothing is answered.', {
  created: action({
    description: 'The web application has loaded: the app\'s loading overlay goes away.',
    payload: NO_PAYLOAD,
    onInvalid: 'ignore',
    examples: { valid: [null], wrong: [] },
  }),
  canGoBack: action({
    description: 'Whether the web application can go back: the system back key then calls the page method "goBack" instead of leaving.',
    payload: flag('Whether it can go back'),
    onInvalid: 'ignore',
    examples: FLAG_EXAMPLES,
  }),
  refreshAuthInfo: action({
    description: 'A new authentication object for the app (after the web application renewed the sign-in).',
    payload: anyMap('The authentication object, as the sign-in answers it'),
    onInvalid: 'ignore',
    examples: { valid: [{ accessToken: 'token', refreshToken: 'refresh', expiresIn: 7200 }], wrong: [['payload', 'token'], ['payload', null]] },
  }),
  gotoAccountPage: action({ description: 'Opens the account drawer.', payload: NO_PAYLOAD, onInvalid: 'ignore', examples: { valid: [null], wrong: [] } }),
  hasDrawer: action({ description: 'Whether the drawer may be opened by a swipe.', payload: flag('Allowed'), onInvalid: 'ignore', examples: FLAG_EXAMPLES }),
  resizeToAvoidBottomInset: action({ description: 'Whether the web view shrinks above the keyboard.', payload: flag('Shrink'), onInvalid: 'ignore', examples: FLAG_EXAMPLES }),
  addEventsToCalendar: action({
    description: 'Writes schedules into the device calendar "Norvanta投研" (no duplicates); with the tips on, "已同步至手机日历" or "操作失败".',
    payload: CALENDAR_EVENTS,
    onInvalid: 'ignore',
    examples: { valid: [[{ title: '晨会', startTime: '2025-04-16 09:00:00', endTime: '2025-04-16 09:30:00', reminders: [10] }]], wrong: [['payload', { title: '晨会' }]] },
  }),
  deleteEventsFromCalendar: action({
    description: 'Deletes the matching schedules from the device calendar; failures are silent.',
    payload: CALENDAR_EVENTS,
    onInvalid: 'ignore',
    examples: { valid: [[{ title: '晨会', startTime: '2025-04-16 09:00:00', endTime: '2025-04-16 09:30:00' }]], wrong: [['payload', 'all']] },
  }),
  shouldShowAddScheduleToCalendarTips: action({
    description: 'Whether the next calendar operation shows its result toasts (mirrored into window.__host__.settings).',
    payload: flag('Show them'),
    onInvalid: 'ignore',
    examples: FLAG_EXAMPLES,
  }),
  saveVisitedRoute: action({
    description: 'The route the web application shows, restored after a crash of the web renderer; its "name" allows or forbids screenshots.',
    payload: anyMap('A route object of the web application, stored as it is'),
    onInvalid: 'ignore',
    examples: { valid: [{ name: 'cnfrDetail', path: '/cnfr/detail', query: { id: 7 } }], wrong: [['payload', '/home']] },
  }),
});

/** The page methods the app calls by fixed name (besides "receiveResponse" and those a payload names). */
export const FIXED_PAGE_METHODS = {
  appRedirect: { description: 'A pending deep link, or the last visited route after a crash of the web renderer', args: [anyMap('A route object')] },
  goBack: { description: 'The system back key while the web application can go back', args: [] },
} as const;
