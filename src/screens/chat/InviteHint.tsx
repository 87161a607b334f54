import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../ui/Text';
import { themedStyles, useThemedStyles } from '../../ui/theme';
import { gameLabel, type GameId } from '../../games/catalog';

/** The game this user is inviting to, shown until the partner's side of it is under way. */
export function InviteHint({ gameId }: { gameId: GameId }) {
  const look = useThemedStyles(themed);
  return (
    <View style={[styles.hint, look.hint]}>
      <Text variant="label" weight="semibold">
        {`Inviting to ${gameLabel(gameId)}…`}
      </Text>
      <Text variant="note" tone="textMuted">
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
});

const themed = themedStyles(colors => ({
  hint: { backgroundColor: colors.surface, borderColor: colors.border },
}));
