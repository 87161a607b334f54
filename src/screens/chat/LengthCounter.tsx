import React, { forwardRef, useImperativeHandle, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from '../../ui/Text';
import { lengthNote, type LengthNote } from './textLimit';

export interface LengthCounterHandle {
  /** The text now in the input. */
  show(text: string): void;
}

const sameNote = (a: LengthNote | null, b: LengthNote | null) =>
  a === b || (a !== null && b !== null && a.text === b.text && a.over === b.over);

/**
 * How long the text is, once it nears the limit, and by how much it is past it. It keeps its own
 * state and is told of each edit, so a keystroke far from the limit redraws nothing.
 */
export const LengthCounter = forwardRef<LengthCounterHandle, { limit: number }>(
  function LengthCounterView({ limit }, ref) {
    const [note, setNote] = useState<LengthNote | null>(null);
    useImperativeHandle(
      ref,
      () => ({
        show(text: string) {
          const next = lengthNote(text, limit);
          setNote(current => (sameNote(current, next) ? current : next));
        },
      }),
      [limit],
    );
    if (note === null) {
      return null;
    }
    return (
      <Text
        accessibilityLiveRegion="polite"
        variant="caption"
        tone={note.over ? 'safety' : 'textMuted'}
        style={styles.note}
      >
        {note.text}
      </Text>
    );
  },
);

const styles = StyleSheet.create({
  note: { textAlign: 'right', paddingHorizontal: 12, paddingTop: 4 },
});
