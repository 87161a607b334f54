import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PrimaryButton } from '../app/PrimaryButton';
import { currentTheme } from '../app/theme';

export interface ChatTopBarProps {
  title: string;
  onGames: () => void;
  onSkip: () => void;
  onReport: () => void;
}

/** The title line and the three chat actions, which work in every phase. */
export function ChatTopBar({ title, onGames, onSkip, onReport }: ChatTopBarProps) {
  const { colors } = currentTheme();
  return (
    <View style={[styles.bar, { borderBottomColor: colors.border }]}>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.title, { color: colors.text }]}
      >
        {title}
      </Text>
      <View style={styles.actions}>
        <PrimaryButton label="Games" variant="ghost" onPress={onGames} style={styles.action} />
        <PrimaryButton label="Skip" onPress={onSkip} style={styles.action} />
        <PrimaryButton label="Report" variant="ghost" onPress={onReport} style={styles.action} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingVertical: 10, gap: 10, borderBottomWidth: 1 },
  title: { fontSize: 17, fontWeight: '700' },
  actions: { flexDirection: 'row', gap: 8 },
  action: { flex: 1, minHeight: 40 },
});
