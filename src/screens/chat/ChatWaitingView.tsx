import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useTheme } from '../../ui/theme';
import { CHAT_SITE_HOST } from '../../config/endpoints';

/** What the chat screen shows while a new search runs from it. */
export function ChatWaitingView({ onCancel }: { onCancel: () => void }) {
  const { colors } = useTheme();
  return (
    <View style={styles.waiting}>
      <ActivityIndicator
        size="large"
        color={colors.accent}
        accessibilityLabel="Searching for a partner"
      />
      <Text style={[styles.title, { color: colors.text }]}>Finding someone to talk to…</Text>
      <Text style={[styles.line, { color: colors.textMuted }]}>
        {`Matching on ${CHAT_SITE_HOST} — Skip anytime after you connect.`}
      </Text>
      <PrimaryButton label="Cancel" variant="ghost" onPress={onCancel} style={styles.cancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  line: { fontSize: 14, textAlign: 'center' },
  cancel: { alignSelf: 'stretch' },
});
