import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../../ui/theme';

/**
 * A bar under the title while this side's connection is being brought back: nothing can be sent
 * until it is. It is read out with the chat's other events, so it is no live region itself.
 */
export function ConnectionBanner() {
  const { colors } = useTheme();
  return (
    <View style={[styles.banner, { borderColor: colors.safety, backgroundColor: colors.surface }]}>
      <Text style={[styles.text, { color: colors.text }]}>
        Connection lost. Reconnecting… What you send now goes out once it is back.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    marginHorizontal: 12,
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 2,
    borderRadius: 12,
  },
  text: { fontSize: 14, fontWeight: '600' },
});
