import React, { type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { MIN_TARGET } from '../../ui/targetSize';
import { Text } from '../../ui/Text';
import { themedStyles, useThemedStyles } from '../../ui/theme';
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
  const look = useThemedStyles(themed);
  return (
    <View style={[styles.bar, look.bar]}>
      {/* Focusable from code, for the screen's opening, but not a stop of the Tab order. */}
      <View ref={titleRef} focusable={false}>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          ellipsizeMode="tail"
          variant="barTitle"
          weight="bold"
          style={KEEP_SPACES}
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
  actions: { flexDirection: 'row', gap: 8 },
  action: { flex: 1, minHeight: MIN_TARGET },
});

const themed = themedStyles(colors => ({ bar: { borderBottomColor: colors.border } }));
