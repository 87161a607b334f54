import React, { forwardRef, useImperativeHandle, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useTheme } from '../../ui/theme';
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
    const { colors } = useTheme();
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
        style={[styles.note, { color: note.over ? colors.safety : colors.textMuted }]}
      >
        {note.text}
      </Text>
    );
  },
);

const styles = StyleSheet.create({
  note: { fontSize: 12, textAlign: 'right', paddingHorizontal: 12, paddingTop: 4 },
});
