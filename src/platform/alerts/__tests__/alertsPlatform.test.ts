/*
 * Checks the Android and the web host of the alerts module side by side. The Android half spies on
 * React Native's `Platform` and `PermissionsAndroid` and plants a module in `NativeModules`; the
 * web half puts fake browser parts on `globalThis`, which the web host reads when it is called.
 * Both halves undo their changes after each test, but the web host keeps its audio context once
 * built, so the chime test depends on its own order and the last test loads a fresh copy of the
 * module.
 */
import { NativeModules, PermissionsAndroid, Platform } from 'react-native';
import { alertsPlatform as nativeAlerts } from '../index.native';
import { alertsPlatform as webAlerts } from '../index.web';

describe('Android host', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    delete NativeModules.MessageAlerts;
  });

  // The threshold is inclusive: 33 itself already needs the permission.
  test.each([
    [32, false],
    [33, true],
    [35, true],
  ])('API level %s: permission needed %s', (level, needed) => {
    // The host reads `Platform.Version` at each call and accepts numbers alone, so the getter is
    // replaced with one returning a numeric level.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
    expect(nativeAlerts.notificationPermissionNeeded()).toBe(needed);
  });

  test('the request asks for POST_NOTIFICATIONS', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    await nativeAlerts.requestNotificationPermission();
    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
  });

  test('the module is looked up at each call and may be absent', () => {
    // The missing property is undefined, which the host turns into null.
    expect(nativeAlerts.messageAlerts()).toBeNull();
    const module = { playMessageSound: jest.fn() };
    NativeModules.MessageAlerts = module;
    expect(nativeAlerts.messageAlerts()).toBe(module);
  });
});

describe('web host', () => {
  const globals = globalThis as Record<string, unknown>;
  const shown: { title: string; body: string; tag: string }[] = [];
  // A plain function rather than an arrow, because the host calls it with `new`; the permission
  // and its request are attached as static members, as on the browser's own constructor.
  const fakeNotification = (permission: string) =>
    Object.assign(
      function Notification(this: unknown, title: string, options: { body: string; tag: string }) {
        shown.push({ title, body: options.body, tag: options.tag });
      },
      { permission, requestPermission: jest.fn(async () => 'granted') },
    );

  afterEach(() => {
    // Emptied in place, since the fakes push into this same array.
    shown.length = 0;
    delete globals.Notification;
    delete globals.document;
    delete globals.AudioContext;
  });

  // A notification needs both conditions at once: permission granted and the page hidden.
  test.each([
    ['granted', 'hidden', 1],
    ['granted', 'visible', 0],
    ['default', 'hidden', 0],
    ['denied', 'hidden', 0],
  ])('permission %s, page %s: %s notification(s)', (permission, visibilityState, count) => {
    globals.Notification = fakeNotification(permission);
    globals.document = { visibilityState };
    webAlerts.messageAlerts()?.showMessageNotification?.('Tandalo', 'hi');
    expect(shown).toHaveLength(count);
  });

  test('every notification carries the same tag, so the browser replaces the one shown', () => {
    globals.Notification = fakeNotification('granted');
    globals.document = { visibilityState: 'hidden' };
    webAlerts.messageAlerts()?.showMessageNotification?.('Tandalo', 'one');
    webAlerts.messageAlerts()?.showMessageNotification?.('Tandalo', 'two');
    expect(shown.map(({ body }) => body)).toEqual(['one', 'two']);
    // Rules out two undefined tags passing as equal on the next line.
    expect(typeof shown[0].tag).toBe('string');
    expect(shown[1].tag).toBe(shown[0].tag);
  });

  test('permission is needed only while the browser has not been answered', async () => {
    // With no `Notification` at all the permission reads as undefined, which is not 'default', so
    // there is nothing to ask.
    expect(webAlerts.notificationPermissionNeeded()).toBe(false);
    const notification = fakeNotification('default');
    globals.Notification = notification;
    expect(webAlerts.notificationPermissionNeeded()).toBe(true);
    await webAlerts.requestNotificationPermission();
    expect(notification.requestPermission).toHaveBeenCalledTimes(1);
    globals.Notification = fakeNotification('denied');
    expect(webAlerts.notificationPermissionNeeded()).toBe(false);
  });

  test('the chime is one short oscillator note, and a browser without Web Audio stays silent', () => {
    // Has to run before the fake is installed: with no constructor the host returns early and
    // caches nothing, so the later call still builds its context from the fake.
    expect(() => webAlerts.messageAlerts()?.playMessageSound?.()).not.toThrow();
    const started: number[] = [];
    const stopped: number[] = [];
    // `connect` returns its argument because the host chains oscillator to envelope to
    // destination.
    const node = () => ({ connect: (next: unknown) => next });
    const param = () => ({ setValueAtTime: jest.fn(), exponentialRampToValueAtTime: jest.fn() });
    // A constructor that returns an object makes `new` yield that object, so the host receives
    // these fake nodes.
    globals.AudioContext = function AudioContext() {
      return {
        currentTime: 10,
        state: 'running',
        destination: node(),
        resume: async () => undefined,
        createOscillator: () => ({
          ...node(),
          type: '',
          frequency: param(),
          start: (time: number) => started.push(time),
          stop: (time: number) => stopped.push(time),
        }),
        createGain: () => ({ ...node(), gain: param() }),
      };
    };
    webAlerts.messageAlerts()?.playMessageSound?.();
    // The note starts at the context's current time, 10, and stops at 10 + 0.18, so the length
    // checked below is about 0.18 seconds.
    expect(started).toEqual([10]);
    expect(stopped).toHaveLength(1);
    expect(stopped[0] - 10).toBeLessThan(0.5);
  });

  test('the audio context is built after the first tap, before any chime needs it', () => {
    // Fake timers let the test see the gap between the tap and the queued task that builds the
    // context.
    jest.useFakeTimers();
    const listeners = new Map<string, () => void>();
    let built = 0;
    Object.assign(globals, {
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
      AudioContext: function AudioContext() {
        built += 1;
      },
    });
    try {
      // The listeners are registered while the module is evaluated, so a fresh copy is loaded
      // after the fake globals are in place; it also starts without a cached context.
      jest.isolateModules(() => {
        require('../index.web');
      });
      jest.runAllTimers();
      // Flushing the timers before the tap shows that loading alone queued no build.
      expect(built).toBe(0);
      listeners.get('pointerdown')!();
      // The first event removes the listeners for both event types, so a later key press cannot
      // queue a second build.
      expect(listeners.size).toBe(0);
      jest.runAllTimers();
      expect(built).toBe(1);
    } finally {
      // `AudioContext` is left to `afterEach`; these two globals belong to this test alone.
      delete globals.addEventListener;
      delete globals.removeEventListener;
      jest.useRealTimers();
    }
  });
});
