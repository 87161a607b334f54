/*
 * Lets a person open a letter from the pool, send one into it, and look through the diary of both.
 * Each action talks to the letters service first, then updates the screen, then pushes an entry to
 * the letters store, whose diary is drawn at the bottom. The two actions share one busy flag and
 * one error line, so the later change to either is the one shown. The open letter and the typed
 * text live in this component and are gone once it unmounts; the diary is stored on the device.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Switch, TextInput, View } from 'react-native';
import { AdBannerSlot } from '../../ads/AdBannerSlot';
import { goBack } from '../../navigation/navigation';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SafeScrollScreen } from '../../ui/SafeScreen';
import { Text, TEXT_SIZES } from '../../ui/Text';
import { themedStyles, useThemedStyles, useTheme } from '../../ui/theme';
import { countryFlag } from '../../ui/countryFlag';
import type { DiaryEntry } from '../../letters/diary';
import { diaryKeys } from '../../letters/diaryKeys';
import { LETTER_MAX_LENGTH, letterToSend, limitLetterText } from '../../letters/letterInput';
import { openLetter, sendLetter } from '../../letters/lettersApi';
import { hydrate, pushDiary, useLettersStore } from '../../letters/LettersStore';

/**
 * The service answered, but with no letter to show; a request that fails gives UNREACHABLE
 * instead.
 */
export const NO_LETTERS = 'No letters right now — send one for someone else!';
export const SEND_REFUSED = 'Could not send — keep it short and skip links.';
export const UNREACHABLE = 'Could not reach server.';

/**
 * The country may be missing, null or empty; the card then leaves its line out.
 */
interface ShownLetter {
  body: string;
  country?: string | null;
}

/** The letter pool: open one, send one, and read the on-device diary of both. */
export function NextLettersScreen() {
  const { colors } = useTheme();
  const look = useThemedStyles(themed);
  const diary = useLettersStore(state => state.diary);
  const [letter, setLetter] = useState<ShownLetter>();
  // The text as typed, cut to the length limit at each change and trimmed only on sending. The cut
  // never splits a character: 239 letters and an emoji, 241 code units, keep just the 239 letters.
  const [input, setInput] = useState('');
  const [allowReply, setAllowReply] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  // Asked for once, on mount. The stored diary arrives through the store, so the empty-diary line
  // may be drawn before it.
  useEffect(() => {
    hydrate();
  }, []);

  // No button is disabled while busy: a second action may overlap the first, and whichever ends
  // first hides the indicator.
  async function openNext() {
    setBusy(true);
    setError(undefined);
    try {
      const opened = await openLetter();
      // An answer without a letter clears the card. A request that throws skips this, so the
      // previous letter stays beside the error.
      if (!opened) {
        setError(NO_LETTERS);
        setLetter(undefined);
        return;
      }
      // Set before the diary write, so a letter that has arrived is shown even if storing it
      // fails.
      setLetter({ body: opened.body, country: opened.country });
      const entry: DiaryEntry = {
        id: opened.id,
        body: opened.body,
        at: Date.now(),
        kind: 'opened',
      };
      // The country is copied only if the letter has that key, so an entry without one gets no
      // such key, while a null is passed on as it is.
      await pushDiary('country' in opened ? { ...entry, country: opened.country } : entry);
    } catch {
      // Reached by a failed request and by a failed diary write alike; both give the same line.
      setError(UNREACHABLE);
    } finally {
      setBusy(false);
    }
  }

  async function sendIntoPool() {
    // Checked before the busy flag and the error line are touched, so a press with only blanks
    // changes nothing on screen.
    const text = letterToSend(input);
    if (text === '') {
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      const id = await sendLetter(text, allowReply);
      // Null is a refusal by the service. The input is kept, so the person can shorten or change
      // the text and send again.
      if (id === null) {
        setError(SEND_REFUSED);
        return;
      }
      // The service has the letter by now, so the input is emptied before the diary write; if that
      // write fails, the text is not left there to be sent twice.
      setInput('');
      await pushDiary({ id, body: text, at: Date.now(), kind: 'sent' });
    } catch {
      setError(UNREACHABLE);
    } finally {
      setBusy(false);
    }
  }

  // Worked out for the whole diary at once and matched to the entries by index, so both must come
  // from the same draw.
  const keys = diaryKeys(diary);
  return (
    <SafeScrollScreen
      backgroundColor={colors.bg}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.column}
    >
      <Text accessibilityRole="header" variant="display" weight="heavy">
        Next letters
      </Text>
      <Text style={styles.body} tone="textMuted">
        Anonymous notes from strangers. Your diary stays on this device.
      </Text>
      {busy ? (
        <ActivityIndicator
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Waiting for the letters service"
          color={colors.accent}
        />
      ) : null}
      {error ? (
        <Text accessibilityRole="alert" style={styles.body} tone="danger">
          {error}
        </Text>
      ) : null}
      {letter ? (
        <View role="group" aria-label="Letter" style={[styles.card, look.card]}>
          {letter.country ? (
            <Text variant="note" tone="textMuted">
              {`${countryFlag(letter.country)} ${letter.country}`}
            </Text>
          ) : null}
          <Text style={styles.body}>{letter.body}</Text>
        </View>
      ) : null}
      <PrimaryButton label="Open next letter" onPress={openNext} />

      <Text accessibilityRole="header" variant="title" weight="bold" style={styles.heading}>
        Send a letter
      </Text>
      <TextInput
        multiline
        value={input}
        onChangeText={text => setInput(limitLetterText(text))}
        maxLength={LETTER_MAX_LENGTH}
        placeholder="Say something kind (no links)…"
        placeholderTextColor={colors.textMuted}
        style={[styles.input, TEXT_SIZES.body, look.input]}
      />
      <View style={styles.row}>
        <Text style={styles.body}>Allow reply</Text>
        <Switch accessibilityLabel="Allow reply" value={allowReply} onValueChange={setAllowReply} />
      </View>
      <PrimaryButton label="Send into the pool" onPress={sendIntoPool} />

      <Text accessibilityRole="header" variant="title" weight="bold" style={styles.heading}>
        Diary
      </Text>
      {diary.length === 0 ? (
        <Text style={styles.body} tone="textMuted">
          Opened and sent letters appear here.
        </Text>
      ) : (
        diary.map((entry, index) => (
          <View key={keys[index]} style={[styles.entry, look.entry]}>
            <Text variant="note" tone="textMuted">
              {`${entry.kind === 'opened' ? 'Opened' : 'Sent'}${entry.country ? ` · ${countryFlag(entry.country)}` : ''}`}
            </Text>
            <Text numberOfLines={3} style={styles.body}>
              {entry.body}
            </Text>
          </View>
        ))
      )}
      <AdBannerSlot placement="next" />
      <PrimaryButton label="Back" variant="ghost" onPress={goBack} />
    </SafeScrollScreen>
  );
}

const styles = StyleSheet.create({
  column: { gap: 14, padding: 20 },
  heading: { marginTop: 10 },
  body: { lineHeight: 22 },
  card: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 8 },
  input: {
    minHeight: 110,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    textAlignVertical: 'top',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  entry: { borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: 8, gap: 4 },
});

/**
 * The input is a plain TextInput, not the themed Text, so it needs its text color from here.
 */
const themed = themedStyles(colors => ({
  card: { backgroundColor: colors.surface, borderColor: colors.outline },
  input: { backgroundColor: colors.surface, borderColor: colors.border, color: colors.text },
  entry: { borderColor: colors.border },
}));
