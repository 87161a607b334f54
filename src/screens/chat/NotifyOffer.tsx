import React from 'react';
import { StyleSheet, View } from 'react-native';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Text } from '../../ui/Text';
import { themedStyles, useThemedStyles } from '../../ui/theme';

export interface NotifyOfferProps {
  /** The person's answer: true asks the host for the right to notify. */
  onAnswer: (notify: boolean) => void;
}

/**
 * Asked once, in the first chat: whether new messages may raise a notification while the app is
 * away. The host's own prompt, where there is one, comes only from the tap on "Notify me".
 */
export function NotifyOffer({ onAnswer }: NotifyOfferProps) {
  const look = useThemedStyles(themed);
  return (
    <View style={[styles.card, look.card]}>
      <Text variant="detail" style={styles.text}>
        Get a notification when a stranger writes while Tandalo is in the background?
      </Text>
      <View style={styles.row}>
        <PrimaryButton label="Notify me" onPress={() => onAnswer(true)} style={styles.answer} />
        <PrimaryButton
          label="Not now"
          variant="ghost"
          onPress={() => onAnswer(false)}
          style={styles.answer}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginTop: 10,
    padding: 12,
    gap: 8,
    borderWidth: 1,
    borderRadius: 14,
  },
  text: { lineHeight: 20 },
  row: { flexDirection: 'row', gap: 8 },
  answer: { flex: 1, minHeight: 48 },
});

const themed = themedStyles(colors => ({
  card: { backgroundColor: colors.surface, borderColor: colors.border },
}));
