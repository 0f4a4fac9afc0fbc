/*
 * Pins down how the event bus delivers: firing only schedules the listeners, which run in a later
 * microtask and are matched by the class of the event. Each test subscribes, fires, and awaits two
 * resolved promises so that queued deliveries have run before it asserts.
 */
import { AppRedirectEvent, EventBus } from '../eventBus';

class OtherEvent {}

describe('eventBus', () => {
  it('delivers after the firing code has run, only to listeners of the event type', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(AppRedirectEvent).listen(() => seen.push('redirect'));
    bus.on(OtherEvent).listen(() => seen.push('other'));
    bus.fire(new AppRedirectEvent());
    seen.push('after fire');
    // Two awaits leave room for a delivery that takes two promise steps; asserting right after
    // fire would see only 'after fire'.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['after fire', 'redirect']);
  });

  it('delivers nothing to a subscription cancelled before delivery', async () => {
    const bus = new EventBus();
    const listener = jest.fn();
    const sub = bus.on(AppRedirectEvent).listen(listener);
    bus.fire(new AppRedirectEvent());
    // Covers both sides of the cancel: the first event is already queued, the second is fired
    // afterwards.
    sub.cancel();
    bus.fire(new AppRedirectEvent());
    await Promise.resolve();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });

  it('delivers to every listener of the type, each event once', async () => {
    const bus = new EventBus();
    const a = jest.fn();
    const b = jest.fn();
    bus.on(AppRedirectEvent).listen(a);
    bus.on(AppRedirectEvent).listen(b);
    const event = new AppRedirectEvent();
    bus.fire(event);
    await Promise.resolve();
    await Promise.resolve();
    expect(a.mock.calls).toEqual([[event]]);
    expect(b.mock.calls).toEqual([[event]]);
  });
});
