import type { AlertsPlatform, MessageAlertsModule } from './types';

export * from './types';

// The browser parts used here, typed locally: the app's TypeScript setup carries no DOM library,
// and any of them may be missing in a given browser.
interface AudioParamLike {
  setValueAtTime(value: number, time: number): void;
  exponentialRampToValueAtTime(value: number, time: number): void;
}
interface AudioNodeLike {
  connect(destination: AudioNodeLike): AudioNodeLike;
}
interface OscillatorLike extends AudioNodeLike {
  type: string;
  frequency: AudioParamLike;
  start(time: number): void;
  stop(time: number): void;
}
interface AudioContextLike {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNodeLike;
  resume(): Promise<void>;
  createOscillator(): OscillatorLike;
  createGain(): AudioNodeLike & { gain: AudioParamLike };
}
interface NotificationCtor {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options: { body: string; tag: string }): unknown;
}
type Listener = () => void;
interface BrowserGlobals {
  addEventListener?(type: string, listener: Listener, options: { capture: boolean }): void;
  removeEventListener?(type: string, listener: Listener, options: { capture: boolean }): void;
  navigator?: { userActivation?: { hasBeenActive: boolean } };
  AudioContext?: new () => AudioContextLike;
  webkitAudioContext?: new () => AudioContextLike;
  Notification?: NotificationCtor;
  document?: { visibilityState?: string };
}

const browser = globalThis as unknown as BrowserGlobals;

// One tag for every message: the browser replaces the shown notification instead of adding one.
const NOTIFICATION_TAG = 'tandalo-message';
const CHIME_HZ = 880;
const CHIME_SECONDS = 0.18;
const CHIME_ATTACK_SECONDS = 0.01;
const CHIME_PEAK_GAIN = 0.2;
// An exponential ramp cannot start from or reach zero; this is silence to the ear.
const SILENT_GAIN = 0.0001;

let audio: AudioContextLike | null = null;

// One shared context: browsers cap how many a page may open. It starts suspended until the user
// has interacted with the page, so the chime may be silent before the first tap.
function audioContext(): AudioContextLike | null {
  const Ctor = browser.AudioContext ?? browser.webkitAudioContext;
  if (audio === null && Ctor) {
    audio = new Ctor();
  }
  return audio;
}

// What counts as the person's first interaction with the page, after which audio may play.
const ACTIVATING_EVENTS = ['pointerdown', 'keydown'] as const;
const CAPTURE = { capture: true };

/**
 * Builds the shared context ahead of the first chime, in a task of its own once the page has had
 * the person's first tap or key (before which it could not sound anyway). Building one takes a
 * slow phone several frames; on the first incoming line it would hold that line and every line
 * behind it.
 */
function prepareAudioAfterFirstInteraction() {
  const prepare = () => setTimeout(audioContext, 0);
  if (browser.navigator?.userActivation?.hasBeenActive) {
    prepare();
    return;
  }
  const onFirst = () => {
    for (const type of ACTIVATING_EVENTS) {
      browser.removeEventListener?.(type, onFirst, CAPTURE);
    }
    prepare();
  };
  for (const type of ACTIVATING_EVENTS) {
    browser.addEventListener?.(type, onFirst, CAPTURE);
  }
}

prepareAudioAfterFirstInteraction();

function playMessageSound() {
  const context = audioContext();
  if (context === null) {
    return;
  }
  if (context.state === 'suspended') {
    context.resume().catch(() => undefined);
  }
  const start = context.currentTime;
  const oscillator = context.createOscillator();
  const envelope = context.createGain();
  oscillator.type = 'sine';
  oscillator.frequency.setValueAtTime(CHIME_HZ, start);
  envelope.gain.setValueAtTime(SILENT_GAIN, start);
  envelope.gain.exponentialRampToValueAtTime(CHIME_PEAK_GAIN, start + CHIME_ATTACK_SECONDS);
  envelope.gain.exponentialRampToValueAtTime(SILENT_GAIN, start + CHIME_SECONDS);
  oscillator.connect(envelope).connect(context.destination);
  oscillator.start(start);
  oscillator.stop(start + CHIME_SECONDS);
}

// A visible page needs no system notification, and one the user has not allowed cannot show.
function showMessageNotification(title: string, body: string): unknown {
  const Notification = browser.Notification;
  if (
    Notification &&
    Notification.permission === 'granted' &&
    browser.document?.visibilityState === 'hidden'
  ) {
    return new Notification(title, { body, tag: NOTIFICATION_TAG });
  }
  return undefined;
}

const webAlerts: MessageAlertsModule = { playMessageSound, showMessageNotification };

export const alertsPlatform: AlertsPlatform = {
  messageAlerts: () => webAlerts,
  notificationPermissionNeeded: () => browser.Notification?.permission === 'default',
  requestNotificationPermission: async () => browser.Notification?.requestPermission(),
};
