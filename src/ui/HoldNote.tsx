import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from './Text';
import { themedStyles, useThemedStyles } from './theme';

/**
 * A note that the chat is held up: the connection being brought back, or the partner's, in the
 * safety colour and in italics, beside an edge of the same colour. The bar above the chat and the
 * line below its messages are both drawn with it, so the two read as one state said twice.
 */
export function HoldNote({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  const look = useThemedStyles(themed);
  return (
    <View style={[styles.note, look.edge, style]}>
      <Text variant="detail" tone="safety" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { borderStartWidth: 3, paddingStart: 10, paddingVertical: 4 },
  text: { fontStyle: 'italic' },
});

const themed = themedStyles(colors => ({ edge: { borderColor: colors.safety } }));
