/*
 * Checks the settings model against a fake platform and a fake web page: loading and storing,
 * passing changes on, the calendar switch, clearing caches and opening the system settings. A
 * launch drops the cached storage and builds a new model, so what it reads has to come from the
 * platform's key-value store. The fakes write into one shared order list, which lets a test
 * compare steps taken by different parts. Most state is set up again before each test, and a test
 * changes it after the launch to steer the next call.
 */
import { Env } from '../../foundation/env';
import { PortUnavailableError, unavailablePort } from '../../platform';
import { GLocalCache, LocalStorage, STORAGE_KEYS } from '../../foundation/storage';
import { type FakePlatform } from '../../platform/fakes';
import type { FakeNotifications } from '../../platform/notifications/fake';
import { flags } from '../../foundation/flags';
import { withTestEnv } from '../../testing/setup';
import { JsBridge } from '../bridge';
import type { InAppBridgeLike } from '../settingsModel';
import { SettingsData, SettingsModel } from '../settingsModel';
import { SYSTEM_SETTINGS_FAILURE_TEXTS } from '../texts';
import { CALENDAR_TEXTS } from '../../integrations/texts';
import { FakePage } from './fakePage';

let p: FakePlatform;
let page: FakePage;
let bridge: JsBridge;
/**
 * Shared by the permission question, the media cache, the web view and the pad bridge, so that
 * their order among each other can be checked.
 */
let order: string[];
let permission: boolean;
let mediaCacheFailure: Error | null;

/**
 * Reads what really reached the key-value store, past the model. With nothing stored the text
 * "null" is parsed, so the result is null and not an exception.
 */
const stored = () => JSON.parse(p.keyValue.data.get(STORAGE_KEYS.appSettings) ?? 'null');
const toasts = () => p.toast.texts.map((t) => t.trim());

/**
 * Stands for an app start. The reset comes before init, or the model could read values still
 * cached from the previous launch. The permission answer and the media failure are looked up when
 * the functions run, so a test may set them after this returns.
 */
async function launch(): Promise<SettingsModel> {
  LocalStorage.resetForTest();
  const model = new SettingsModel({
    calendarPermission: async () => {
      order.push('permission');
      return permission;
    },
    mediaCache: {
      emptyCache: async () => {
        order.push('media');
        if (mediaCacheFailure) throw mediaCacheFailure;
      },
    },
  });
  await model.init();
  return model;
}

const t = withTestEnv({ init: ['storage', 'appInfo'] });

beforeEach(async () => {
  p = t().platform;
  page = new FakePage();
  page.handle.clearCache = async () => {
    order.push('web');
  };
  // The bridge gets the page through a function and is told that the page lies on the web
  // application's origin and is mounted.
  bridge = new JsBridge(() => page.handle, { pageUrl: () => Env.h5Origin + '/', isMounted: () => true }, () => {});
  order = [];
  permission = true;
  mediaCacheFailure = null;
});

describe('stored settings', () => {
  it('starts with calendar writing off and the tips on, which the web application sees', async () => {
    const model = await launch();
    expect(model.settings.toJson()).toEqual({ shouldAddScheduleToCalendar: false, shouldShowAddScheduleToCalendarTips: true });
    // Start-up hands the settings to the page as a plain object under its host global, which is
    // where the web application finds them.
    await bridge.initWeb(model.settings);
    expect(page.window.__host__?.settings).toEqual({ shouldAddScheduleToCalendar: false, shouldShowAddScheduleToCalendarTips: true });
  });

  it('comes back at the next launch as it was changed', async () => {
    (await launch()).setSettings({ shouldAddScheduleToCalendar: true });
    // setSettings is not awaited, so one timer turn lets the write it started finish before the
    // next launch reads the store.
    await new Promise((r) => setTimeout(r, 0));
    const again = await launch();
    expect(again.settings.toJson()).toEqual({ shouldAddScheduleToCalendar: true, shouldShowAddScheduleToCalendarTips: true });
  });

  it('reads members that are not booleans as unset', async () => {
    // A value of the wrong type becomes null and does not fall back to the default: "yes" gives
    // null, whereas a first launch gives false. The valid member beside it is kept.
    await GLocalCache.setAppSettings({ shouldAddScheduleToCalendar: 'yes', shouldShowAddScheduleToCalendarTips: false });
    const model = await launch();
    expect(model.settings.toJson()).toEqual({ shouldAddScheduleToCalendar: null, shouldShowAddScheduleToCalendarTips: false });
  });
});

describe('changes', () => {
  it('changes one member, stores both, tells the listeners and the web application at once', async () => {
    const model = await launch();
    const notified = jest.fn();
    model.addListener(notified);
    // This is a single slot for forwarding to the web page, separate from the addListener list
    // that is notified as well.
    model.setChangeListener((s) => void bridge.syncSettingsToWeb(s));
    const before = model.settings;
    model.setSettings({ shouldShowAddScheduleToCalendarTips: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(model.settings.toJson()).toEqual({ shouldAddScheduleToCalendar: false, shouldShowAddScheduleToCalendarTips: false });
    // Compared by identity: a change builds a new settings object and leaves the old one as it
    // was, so the earlier object can serve as previousSettings.
    expect(model.previousSettings).toBe(before);
    expect(stored()).toEqual({ shouldAddScheduleToCalendar: false, shouldShowAddScheduleToCalendarTips: false });
    expect(notified).toHaveBeenCalledTimes(1);
    expect(page.window.__host__?.settings).toEqual({ shouldAddScheduleToCalendar: false, shouldShowAddScheduleToCalendarTips: false });
  });

  it('keeps the new settings when the change listener fails, and stops calling a removed one', async () => {
    const model = await launch();
    // The exception must stay inside setSettings; if it came out, the test would end at the first
    // change and the value would not be kept.
    const listener = jest.fn(() => {
      throw new Error('page gone');
    });
    model.setChangeListener(listener);
    model.setSettings({ shouldAddScheduleToCalendar: true });
    model.setChangeListener(null);
    // Changing back to false makes the stored value tell the two changes apart: true would mean
    // that the second one was lost after the listener had failed.
    model.setSettings({ shouldAddScheduleToCalendar: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(stored().shouldAddScheduleToCalendar).toBe(false);
  });

  it('copyWith takes only the members that are set', () => {
    const s = new SettingsData(true, false);
    // A member left out keeps its value, and false is such a value: it must not be taken for
    // unset.
    expect(s.copyWith({}).toJson()).toEqual({ shouldAddScheduleToCalendar: true, shouldShowAddScheduleToCalendarTips: false });
    expect(s.copyWith({ shouldShowAddScheduleToCalendarTips: true }).toJson()).toEqual({ shouldAddScheduleToCalendar: true, shouldShowAddScheduleToCalendarTips: true });
  });
});

describe('calendar writing', () => {
  it.each([
    ['on, permission granted', true, true, true, ['permission']],
    ['on, permission refused', true, false, false, ['permission']],
    ['off, without asking', false, false, false, []],
  ])('switched %s', async (_name, value, granted, result, asked) => {
    const model = await launch();
    // Off is the starting value, so it is switched on first; otherwise the false at the end would
    // prove nothing.
    if (!value) model.setSettings({ shouldAddScheduleToCalendar: true });
    permission = granted;
    await model.toggleShouldAddScheduleToCalendar(value);
    expect(model.settings.shouldAddScheduleToCalendar).toBe(result);
    // Switching off must leave the list empty: the permission is asked for on the way to on, not
    // on the way to off.
    expect(order).toEqual(asked);
  });

  it('without a calendar on the device stays off and says why', async () => {
    // The port is replaced before the model is built, and the model is built without arguments.
    // launch would not do here, because it passes its own permission function and the device's
    // calendar would not be reached.
    Object.assign(t().platform, { calendar: unavailablePort('calendar') });
    LocalStorage.resetForTest();
    const model = new SettingsModel();
    await model.init();
    await model.toggleShouldAddScheduleToCalendar(true);
    expect(model.settings.shouldAddScheduleToCalendar).toBe(false);
    expect(toasts()).toEqual([CALENDAR_TEXTS.permissionRefused]);
  });
});

describe('caches', () => {
  it('empties the media cache, then the web view’s, shows "清除成功", and is busy meanwhile', async () => {
    const model = await launch();
    model.bridge = bridge;
    const busy: boolean[] = [];
    // Records the flag at each notification, so [true, false] shows one notice at the start, one
    // at the end and none between.
    model.addListener(() => busy.push(model.clearCacheLoading));
    await model.clearCache();
    expect(order).toEqual(['media', 'web']);
    expect(busy).toEqual([true, false]);
    expect(toasts()).toEqual(['清除成功']);
  });

  it('shows no toast when clearing fails, and is no longer busy', async () => {
    const model = await launch();
    model.bridge = bridge;
    mediaCacheFailure = new Error('disk');
    await model.clearCache();
    // The media cache comes first, so its failure ends the run before the web view's cache is
    // touched.
    expect(order).toEqual(['media']);
    expect(toasts()).toEqual([]);
    expect(model.clearCacheLoading).toBe(false);
  });

  it.each([
    ['phone', false, ['web', 'reload']],
    ['pad', true, ['web', 'reload', 'pad cache', 'pad reload']],
  ])('reloads without cache in %s mode', async (_name, pad, expected) => {
    const model = await launch();
    flags.isPadMode = pad;
    model.bridge = bridge;
    page.handle.reload = () => order.push('reload');
    const inApp: InAppBridgeLike = {
      clearAllCache: async () => void order.push('pad cache'),
      reload: () => void order.push('pad reload'),
    };
    // Set in both cases, so the phone row proves that the mode decides, not the presence of the
    // second bridge. In both web views the cache is emptied before the reload, since a reload made
    // first could still use the old entries.
    model.inAppBridge = inApp;
    await model.reloadWithoutCache();
    expect(order).toEqual(expected);
  });
});

describe('the system settings', () => {
  it('opens the app’s page of the system settings, without a toast', async () => {
    const model = await launch();
    await model.openSystemSettings();
    expect((p.notifications as FakeNotifications).systemSettingsOpened).toBe(1);
    expect(toasts()).toEqual([]);
  });

  // The text is chosen by the kind of error: the port's own class for a device without the page,
  // the name "SecurityError" for a refusal, and a general text for the rest.
  it.each([
    ['a device without the page', new PortUnavailableError('notifications.openSystemSettings', 'the browser has no settings page'), SYSTEM_SETTINGS_FAILURE_TEXTS.unavailable],
    ['a refusal', Object.assign(new Error('permission denied'), { name: 'SecurityError' }), SYSTEM_SETTINGS_FAILURE_TEXTS.refused],
    ['any other failure', new Error('activity not found'), SYSTEM_SETTINGS_FAILURE_TEXTS.other],
  ])('after %s says in Chinese what happened and where to go instead, the error in the log', async (_name, error, text) => {
    const model = await launch();
    // Replaced after the launch, which works because the model looks the function up when it is
    // called.
    p.notifications.openSystemSettings = async () => {
      throw error;
    };
    await model.openSystemSettings();
    expect(toasts()).toEqual([text]);
    // The toast has to send the user to the place by hand, while the technical message belongs in
    // the log, as the next check shows.
    expect(text).toMatch(/请.*在设备的“设置”中找到本应用/);
    expect(JSON.stringify(t().logs)).toContain(error.message);
  });
});
