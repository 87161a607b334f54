import React from 'react';
import { StyleSheet, View } from 'react-native';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Text } from '../../ui/Text';
import { themedStyles, useThemedStyles } from '../../ui/theme';
import { endDetail } from './endDetail';

export interface EndedBoxProps {
  endReason: string | undefined;
  onFindNext: () => void;
  onBackHome: () => void;
}

/** Shown once the partner has gone: why, when the server said, and where to go next. */
export function EndedBox({ endReason, onFindNext, onBackHome }: EndedBoxProps) {
  const look = useThemedStyles(themed);
  const detail = endDetail(endReason);
  return (
    <View style={[styles.box, look.box]}>
      <Text accessibilityRole="header" variant="heading" weight="bold" style={styles.centred}>
        Stranger left
      </Text>
      <Text variant="detail" tone="textMuted" style={styles.centred}>
        {detail}
      </Text>
      <PrimaryButton label="Find next stranger" onPress={onFindNext} />
      <PrimaryButton label="Back home" variant="ghost" onPress={onBackHome} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { margin: 12, padding: 16, borderWidth: 1, borderRadius: 16, gap: 10 },
  centred: { textAlign: 'center' },
});

const themed = themedStyles(colors => ({
  box: { backgroundColor: colors.surface, borderColor: colors.border },
}));
