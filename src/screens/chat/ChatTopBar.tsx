import React, { type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { MIN_TARGET } from '../../ui/targetSize';
import { useTheme } from '../../ui/theme';
import { KEEP_SPACES } from '../../platform/page';

export interface ChatTopBarProps {
  title: string;
  onGames: () => void;
  onSkip: () => void;
  onReport: () => void;
  /** The title line, which takes the focus while the composer cannot. */
  titleRef?: Ref<View>;
}

/** The title line and the three chat actions, which work in every phase. */
export function ChatTopBar({ title, onGames, onSkip, onReport, titleRef }: ChatTopBarProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.bar, { borderBottomColor: colors.border }]}>
      {/* Focusable from code, for the screen's opening, but not a stop of the Tab order. */}
      <View ref={titleRef} focusable={false}>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.title, KEEP_SPACES, { color: colors.text }]}
        >
          {title}
        </Text>
      </View>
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
  action: { flex: 1, minHeight: MIN_TARGET },
});
