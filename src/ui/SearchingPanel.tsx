import React, { type Ref } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PrimaryButton } from './PrimaryButton';
import { Text } from './Text';
import { useTheme } from './theme';

export interface SearchingPanelProps {
  /** What the search is: where it looks, and what to do meanwhile. */
  detail: string;
  /** A line that stands out below the detail, such as the network being away. */
  notice?: string;
  onCancel: () => void;
  /** The drawn "Cancel", for a screen that puts the focus on it when it opens. */
  cancelRef?: Ref<View>;
}

/** What is drawn while a match is sought, wherever the search runs from. */
export function SearchingPanel({ detail, notice, onCancel, cancelRef }: SearchingPanelProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.panel}>
      <ActivityIndicator
        size="large"
        color={colors.accent}
        accessibilityLabel="Searching for a partner"
      />
      <Text variant="title" weight="bold" style={styles.title}>
        Finding someone to talk to…
      </Text>
      <Text variant="label" tone="textMuted" style={styles.line}>
        {detail}
      </Text>
      {notice === undefined ? null : (
        <Text variant="label" style={styles.line}>
          {notice}
        </Text>
      )}
      <PrimaryButton
        ref={cancelRef}
        label="Cancel"
        variant="ghost"
        onPress={onCancel}
        style={styles.cancel}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  title: { textAlign: 'center' },
  line: { textAlign: 'center', paddingHorizontal: 8 },
  cancel: { alignSelf: 'stretch', marginHorizontal: 8 },
});
