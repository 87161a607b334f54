import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useTheme } from '../../ui/theme';
import { endDetail } from './endDetail';

export interface EndedBoxProps {
  endReason: string | undefined;
  onFindNext: () => void;
  onBackHome: () => void;
}

/** Shown once the partner has gone: why, when the server said, and where to go next. */
export function EndedBox({ endReason, onFindNext, onBackHome }: EndedBoxProps) {
  const { colors } = useTheme();
  const detail = endDetail(endReason);
  return (
    <View style={[styles.box, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Stranger left
      </Text>
      <Text style={[styles.detail, { color: colors.textMuted }]}>{detail}</Text>
      <PrimaryButton label="Find next stranger" onPress={onFindNext} />
      <PrimaryButton label="Back home" variant="ghost" onPress={onBackHome} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { margin: 12, padding: 16, borderWidth: 1, borderRadius: 16, gap: 10 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  detail: { fontSize: 14, textAlign: 'center' },
});
