import { PortUnavailableError } from '../../platform';
import { failureKind, failureReason } from '../failureReasons';
import { CALENDAR_FAILURE_TEXTS } from '../texts';

describe('failureKind', () => {
  it.each([
    ['a port this device does not have', new PortUnavailableError('calendar.calendars'), 'unavailable'],
    ["the browser's refusal", Object.assign(new Error('Write permission denied.'), { name: 'NotAllowedError' }), 'refused'],
    ['a refusal passed on in words', new Error('NotAllowedError: Document is not focused.'), 'refused'],
    ["Android's refusal", new Error('SecurityException: Permission Denial: writing com.android.providers.calendar'), 'refused'],
    ['a share sheet the user closed', Object.assign(new Error('Share canceled'), { name: 'AbortError' }), 'cancelled'],
    ['an unreadable request', new TypeError('calendar event is not an object'), 'invalid'],
    ['anything else', new Error('disk full'), 'other'],
    ['a thrown text', 'boom', 'other'],
  ])('%s: %s', (_name, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});

describe('failureReason', () => {
  it('answers the user-facing text of the kind, and nothing for a cancel', () => {
    expect(failureReason(new PortUnavailableError('calendar.calendars', 'no calendar in a browser'), CALENDAR_FAILURE_TEXTS)).toBe('当前设备没有可用的日历');
    expect(failureReason(Object.assign(new Error('x'), { name: 'AbortError' }), CALENDAR_FAILURE_TEXTS)).toBeNull();
  });
});
