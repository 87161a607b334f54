/*
 * Draws one row with a line of text and a Return button beside it. It keeps no state: the caller
 * supplies the text, decides whether there is a bar at all, and says where the press leads.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Text } from '../../ui/Text';
import { themedStyles, useThemedStyles } from '../../ui/theme';

/** A line saying what goes on behind Home, and the button that leads back to it. */
export function ReturnBar({ text, onReturn }: { text: string; onReturn: () => void }) {
  const look = useThemedStyles(themed);
  return (
    <View style={[styles.bar, look.bar]}>
      <Text variant="label" weight="semibold" style={styles.text}>
        {text}
      </Text>
      <PrimaryButton label="Return" onPress={onReturn} />
    </View>
  );
}

/**
 * Measures only; the colors come from the themed sheet below. The text may shrink, so a long line
 * wraps and leaves the button its room.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginHorizontal: 20,
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderWidth: 1,
    borderRadius: 14,
  },
  text: { flexShrink: 1 },
});

const themed = themedStyles(colors => ({
  bar: { backgroundColor: colors.surface, borderColor: colors.border },
}));
