import React, { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { TEXT_SIZES } from '../../ui/Text';
import { themedStyles, useThemedStyles, useTheme } from '../../ui/theme';
import { isSendKey, sendKeyInputProps, watchSendKey, type KeyPress } from '../../platform/keys';
import { GROWING_INPUT_STYLE, KEEP_INPUT_FOCUS_PROPS } from '../../platform/textInput';
import { LengthCounter, type LengthCounterHandle } from './LengthCounter';
import { fitsLimit } from './textLimit';

export interface ComposerProps {
  editable: boolean;
  /** What the input says while it cannot be edited: what the chat is waiting for. */
  waitingFor: string;
  /** Told on every edit whether the text is now non-empty. */
  onTyping: (typing: boolean) => void;
  /** Offers the text for sending; true when it was taken, and the input then empties. */
  onSend: (text: string) => boolean;
  inputRef?: Ref<TextInput>;
  /** The longest text the chat's server carries; a longer one is refused here. */
  maxLength: number;
}

const WAITING_SEND_PROPS = {
  ...KEEP_INPUT_FOCUS_PROPS,
  accessibilityState: { disabled: true },
};

// About five lines of the input's text, then it scrolls inside.
const LINE_HEIGHT = 22;
const VISIBLE_LINES = 5;
const VERTICAL_PADDING = 10;

/**
 * The input and "Send". The input's own field holds what is being typed and the composer only
 * follows it, so a keystroke redraws nothing: handing each key back to the field as a new value
 * would cost a render and a commit per key. Text typed earlier stays while the input cannot be
 * edited.
 */
export const Composer = React.memo(function ComposerView({
  editable,
  waitingFor,
  onTyping,
  onSend,
  inputRef,
  maxLength,
}: ComposerProps) {
  const { colors } = useTheme();
  const look = useThemedStyles(themed);
  // The field's text as of its last edit, for sending.
  const latestText = useRef('');
  const ownInput = useRef<TextInput | null>(null);
  const counter = useRef<LengthCounterHandle>(null);
  // The screen holds the input too, to put the focus on it when the chat opens.
  const setInput = useCallback(
    (input: TextInput | null) => {
      ownInput.current = input;
      if (typeof inputRef === 'function') {
        inputRef(input);
      } else if (inputRef) {
        inputRef.current = input;
      }
    },
    [inputRef],
  );

  const onChangeText = useCallback(
    (next: string) => {
      latestText.current = next;
      counter.current?.show(next);
      onTyping(next !== '');
    },
    [onTyping],
  );

  const send = useCallback(() => {
    // A text past the limit stays in the input, with the counter saying by how much.
    if (fitsLimit(latestText.current, maxLength) && onSend(latestText.current)) {
      latestText.current = '';
      counter.current?.show('');
      ownInput.current?.clear();
    }
    // Where pressing "Send" takes the focus, a phone's keyboard would close with it.
    ownInput.current?.focus();
  }, [onSend, maxLength]);

  // The host's send key (a hardware keyboard's Enter on Android) acts only on the input that has
  // the focus and takes text; anywhere else Enter is left to do what it does there.
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  useEffect(
    () => (focused && editable ? watchSendKey(send) : undefined),
    [focused, editable, send],
  );

  const onKeyPress = useCallback(
    (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      const press = event.nativeEvent as unknown as KeyPress;
      if (isSendKey(press)) {
        event.preventDefault();
        send();
      }
    },
    [send],
  );

  return (
    <>
      <LengthCounter ref={counter} limit={maxLength} />
      <View style={[styles.bar, look.bar]}>
        <TextInput
          ref={setInput}
          accessibilityLabel="Message"
          multiline
          editable={editable}
          onChangeText={onChangeText}
          onKeyPress={onKeyPress}
          onFocus={onFocus}
          onBlur={onBlur}
          {...sendKeyInputProps}
          placeholder={editable ? 'Say something…' : waitingFor}
          placeholderTextColor={colors.textMuted}
          style={[
            styles.input,
            TEXT_SIZES.body,
            GROWING_INPUT_STYLE,
            look.input,
            !editable && [styles.waiting, look.waiting],
          ]}
        />
        {/* While nothing can be sent, "Send" is drawn outlined and says it is unavailable. */}
        <PrimaryButton
          label="Send"
          variant={editable ? 'accent' : 'ghost'}
          onPress={send}
          style={styles.send}
          platformProps={editable ? KEEP_INPUT_FOCUS_PROPS : WAITING_SEND_PROPS}
        />
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    padding: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: {
    flex: 1,
    minHeight: 48,
    maxHeight: LINE_HEIGHT * VISIBLE_LINES + 2 * VERTICAL_PADDING + 2,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: VERTICAL_PADDING,
    lineHeight: LINE_HEIGHT,
  },
  send: { minHeight: 48 },
  // A waiting input is drawn on the screen's colour with a dashed edge, so it reads as not open.
  waiting: { borderStyle: 'dashed' },
});

const themed = themedStyles(colors => ({
  bar: { borderTopColor: colors.border },
  input: { backgroundColor: colors.surface, borderColor: colors.outline, color: colors.text },
  waiting: { backgroundColor: colors.bg },
}));
