import { DeviceEventEmitter, NativeModules } from 'react-native';
import type { KeyDownProps, KeyPress, SendKeyInputProps, SendKeyModule } from './types';

export type { KeyPress } from './types';

// Only one input takes the send key at a time: the composer of the chat on screen.
const SEND_KEY_INPUT_ID = 'chat-composer';
// The event the host's `SendKey` module emits for a taken Enter.
const SEND_KEY_EVENT = 'sendKeyPressed';

/**
 * The text input's key events come from the soft keyboard only, whose Enter is a line break; a
 * hardware keyboard's Enter reaches the app through `watchSendKey` instead.
 */
export function isSendKey(_press: KeyPress): boolean {
  return false;
}

/** Views take no key events here: a screen reader's actions stand in for them. */
export function keyDownProps(_onKeyDown: (press: KeyPress) => void): KeyDownProps {
  return {};
}

/** The host finds the watched input by its `nativeID`. */
export const sendKeyInputProps: SendKeyInputProps = { nativeID: SEND_KEY_INPUT_ID };

/**
 * Until the returned function is called, a hardware keyboard's Enter without Shift in the input
 * given `sendKeyInputProps` calls `onSend` instead of breaking the line. Watch only while that
 * input has the focus and takes text. A host without the module leaves Enter a line break.
 */
export function watchSendKey(onSend: () => void): () => void {
  const host = NativeModules.SendKey as SendKeyModule | undefined;
  if (!host) {
    return () => undefined;
  }
  const subscription = DeviceEventEmitter.addListener(SEND_KEY_EVENT, onSend);
  host.arm(SEND_KEY_INPUT_ID);
  return () => {
    subscription.remove();
    host.disarm();
  };
}
