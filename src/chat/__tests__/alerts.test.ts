/*
 * Exercises the incoming-message alerts against a recording host, so each test compares an ordered
 * log of sounds, notifications and permission requests. Two helpers build the fixture: one makes
 * the host with its log, the other wraps the alerts over it with settings that a test may change
 * between calls. Cases that need time to pass advance the fake clock by multiples of the minimum
 * gap. The preview text is tested separately, as a plain function from text to text.
 */
import { ALERT_MIN_GAP_MS, alertPreview, createMessageAlerts } from '../alerts';
import { systemTimers } from '../../platform/timers';
import { fakeClockForEachTest } from '../../../test/fakeTimers';

// The alerts coalesce by the clock; fake timers let each test say how much time passes.
fakeClockForEachTest();
import type { AlertsPlatform, MessageAlertsModule } from '../../platform/alerts/types';

/** A host that records every call; its module, permission answer and failures are knobs. */
function recordingHost(
  options: {
    module?: MessageAlertsModule | null;
    permissionNeeded?: boolean;
    permissionAnswer?: Promise<unknown>;
  } = {},
) {
  // One log takes sounds, notifications and permission requests alike, so an assertion on it
  // checks their relative order as well as their number.
  const calls: string[] = [];
  // The comparison with undefined keeps an explicit null, which stands for a host with no module.
  // Using ?? here would swap that null for the working default.
  const module: MessageAlertsModule | null =
    options.module !== undefined
      ? options.module
      : {
          playMessageSound: () => calls.push('sound'),
          showMessageNotification: (title, body) => calls.push(`notify ${title}: ${body}`),
        };
  const platform: AlertsPlatform = {
    messageAlerts: () => module,
    notificationPermissionNeeded: () => options.permissionNeeded ?? true,
    requestNotificationPermission: () => {
      // Logged before the answer is handed back, so a request that ends in a rejection still
      // counts as one that was made.
      calls.push('ask');
      return options.permissionAnswer ?? Promise.resolve('granted');
    },
  };
  return { platform, calls };
}

function alertsOver(
  host: ReturnType<typeof recordingHost>,
  { sound = true, lifecycle = 'active', notifications = true } = {},
) {
  // The callbacks below read this object each time they are called, and it is returned with the
  // alerts. A test that changes a field therefore affects the next call without building new
  // alerts, which would start with no gap running.
  const settings = { sound, lifecycle, notifications };
  const alerts = createMessageAlerts({
    platform: host.platform,
    soundEnabled: () => settings.sound,
    notificationsWanted: () => settings.notifications,
    lifecycleState: () => settings.lifecycle,
    timers: systemTimers,
  });
  return { ...alerts, settings };
}

describe('alertPreview', () => {
  const long = 'a'.repeat(119) + '\ud83d\udd12' + 'tail';
  test.each([
    ['a short text, trimmed', '  hello there \n', 'hello there'],
    ['only spaces and line breaks', ' \n\r\t \n', 'New message'],
    [
      'only exotic blanks (NBSP, BOM, em space, U+2028, U+2029, VT, FF)',
      '\u00a0\ufeff\u2003\u2028\u2029\u000b\u000c',
      'New message',
    ],
    ['the empty text', '', 'New message'],
    ['a long text: its first 120 units after trimming', `   ${'x'.repeat(130)}`, 'x'.repeat(120)],
    ['a cut between the halves of a surrogate pair', long, 'a'.repeat(119) + '\ud83d'],
    [
      'the encrypted-message placeholder',
      '[Encrypted message — open on the website for secure chat]',
      '[Encrypted message — open on the website for secure chat]',
    ],
  ])('%s', (_name, text, preview) => {
    expect(alertPreview(text)).toBe(preview);
  });
});

describe('alertIncomingMessage', () => {
  test.each([
    [true, 'active', ['sound']],
    [true, 'background', ['sound', 'notify Tandalo: hi']],
    [false, 'background', ['notify Tandalo: hi']],
    [false, 'inactive', ['notify Tandalo: hi']],
    [false, 'active', []],
  ])('sound %s in state %s gives %j', (sound, lifecycle, expected) => {
    const host = recordingHost({ permissionNeeded: false });
    alertsOver(host, { sound, lifecycle }).alertIncomingMessage('  hi ');
    expect(host.calls).toEqual(expected);
  });

  test('reads the sound switch and the lifecycle at each call', () => {
    const host = recordingHost({ permissionNeeded: false });
    const alerts = alertsOver(host, { sound: false, lifecycle: 'active' });
    alerts.alertIncomingMessage('one');
    // Moves a full gap on, so the second message would alert at once even if the silent first one
    // had started a gap.
    jest.advanceTimersByTime(ALERT_MIN_GAP_MS);
    alerts.settings.sound = true;
    alerts.settings.lifecycle = 'background';
    alerts.alertIncomingMessage('two');
    expect(host.calls).toEqual(['sound', 'notify Tandalo: two']);
  });

  test.each([
    ['no module', null],
    ['a module without functions', {}],
    [
      'a module whose functions are not functions',
      { playMessageSound: 1, showMessageNotification: 'x' },
    ],
  ])('%s: nothing is called and nothing fails', (_name, module) => {
    // The cast lets values of the wrong shape through the type check, so the test covers what a
    // host can hand over at run time: null, missing functions, or a number and a string in their
    // place.
    const host = recordingHost({
      module: module as MessageAlertsModule | null,
      permissionNeeded: false,
    });
    expect(() =>
      alertsOver(host, { lifecycle: 'background' }).alertIncomingMessage('hi'),
    ).not.toThrow();
    expect(host.calls).toEqual([]);
  });

  test('a sound that throws still lets the notification show, and the caller sees nothing', () => {
    const calls: string[] = [];
    const host = recordingHost({
      permissionNeeded: false,
      module: {
        // The sound comes before the notification, so an exception that escaped here would stop
        // the notification too; the log must still receive the body.
        playMessageSound: () => {
          throw new Error('no audio');
        },
        showMessageNotification: (_title, body) => calls.push(body),
      },
    });
    expect(() =>
      alertsOver(host, { lifecycle: 'background' }).alertIncomingMessage('still shown'),
    ).not.toThrow();
    expect(calls).toEqual(['still shown']);
  });
});

describe('a flood of messages', () => {
  test('makes one sound per gap, and one notification call per gap that ends on the newest text', () => {
    const host = recordingHost({ permissionNeeded: false });
    const alerts = alertsOver(host, { sound: true, lifecycle: 'background' });
    // Message n arrives at (n - 1)/20 of a gap. m1 alerts at once; m20 arrives at 19/20, and the
    // step after it reaches the end of the gap, so the held notification shows m20. m21 then
    // arrives on the boundary and may sound again, which is why that sound follows m20 in the log.
    for (let n = 1; n <= 50; n += 1) {
      alerts.alertIncomingMessage(`m${n}`);
      jest.advanceTimersByTime(ALERT_MIN_GAP_MS / 20);
    }
    // 50 messages over two and a half gaps.
    expect(host.calls).toEqual([
      'sound',
      'notify Tandalo: m1',
      'notify Tandalo: m20',
      'sound',
      'notify Tandalo: m40',
      'sound',
    ]);
    // m41 to m50 fell in the third gap, whose end had not been reached after 50 steps. This
    // advance passes it and releases only the newest text; the longer advance after it shows that
    // nothing else is queued.
    jest.advanceTimersByTime(ALERT_MIN_GAP_MS);
    expect(host.calls.slice(6)).toEqual(['notify Tandalo: m50']);
    jest.advanceTimersByTime(10 * ALERT_MIN_GAP_MS);
    expect(host.calls).toHaveLength(7);
  });

  test('a notification due at the end of the gap is dropped once the app is in the foreground', () => {
    const host = recordingHost({ permissionNeeded: false });
    const alerts = alertsOver(host, { sound: false, lifecycle: 'background' });
    alerts.alertIncomingMessage('one');
    // The first message was shown at once, so this one waits for the end of the gap. The lifecycle
    // is read again at that moment, which is what drops it.
    alerts.alertIncomingMessage('two');
    alerts.settings.lifecycle = 'active';
    jest.advanceTimersByTime(ALERT_MIN_GAP_MS);
    expect(host.calls).toEqual(['notify Tandalo: one']);
  });
});

describe('notification permission', () => {
  test('incoming messages never ask, and notify only when notifications were asked for', () => {
    const host = recordingHost({ permissionNeeded: true });
    const alerts = alertsOver(host, {
      sound: false,
      lifecycle: 'background',
      notifications: false,
    });
    // Notifications are off, so this message leaves no trace. The second one is shown although the
    // host says permission is needed, and no 'ask' appears in the log.
    alerts.alertIncomingMessage('one');
    jest.advanceTimersByTime(ALERT_MIN_GAP_MS);
    alerts.settings.notifications = true;
    alerts.alertIncomingMessage('two');
    expect(host.calls).toEqual(['notify Tandalo: two']);
  });

  test('asked once when needed; a refused or failed request is not repeated', async () => {
    const host = recordingHost({
      permissionNeeded: true,
      permissionAnswer: Promise.reject(new Error('denied')),
    });
    const alerts = alertsOver(host);
    // The host's rejection must not reach the caller. The second call then has to leave the log at
    // a single 'ask', so a failure uses up the one request just as an answer would.
    await expect(alerts.ensureNotificationPermission()).resolves.toBeUndefined();
    await alerts.ensureNotificationPermission();
    expect(host.calls).toEqual(['ask']);
  });

  test('never asked where the host needs no permission (below API level 33)', async () => {
    const host = recordingHost({ permissionNeeded: false });
    await alertsOver(host).ensureNotificationPermission();
    expect(host.calls).toEqual([]);
  });
});
