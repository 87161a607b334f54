import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { useTheme } from '../ui/theme';

/** The title and hint above every list of games to invite a partner to. */
export function GameInviteHeading() {
  const { colors } = useTheme();
  return (
    <>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Play a game
      </Text>
      <Text style={[styles.hint, { color: colors.textMuted }]}>
        Send an invite first — they accept, then you play.
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700' },
  hint: { fontSize: 14 },
});
