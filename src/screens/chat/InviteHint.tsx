import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../../ui/theme';
import { gameLabel, type GameId } from '../../games/catalog';

/** The game this user is inviting to, shown until the partner's side of it is under way. */
export function InviteHint({ gameId }: { gameId: GameId }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.hint, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Text style={[styles.title, { color: colors.text }]}>
        {`Inviting to ${gameLabel(gameId)}…`}
      </Text>
      <Text style={[styles.line, { color: colors.textMuted }]}>
        Waiting for your partner to accept
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  hint: {
    marginHorizontal: 12,
    marginTop: 10,
    padding: 12,
    borderWidth: 1,
    borderRadius: 14,
    gap: 2,
  },
  title: { fontSize: 15, fontWeight: '600' },
  line: { fontSize: 13 },
});
