import React from 'react';
import { StyleSheet } from 'react-native';
import { HoldNote } from '../../ui/HoldNote';
import { themedStyles, useThemedStyles } from '../../ui/theme';

/**
 * A bar under the title while this side's connection is being brought back; what is sent
 * meanwhile waits for it. It is read out with the chat's other events, so it is no live region
 * itself.
 */
export function ConnectionBanner() {
  const look = useThemedStyles(themed);
  return (
    <HoldNote
      text="Connection lost. Reconnecting… What you send now goes out once it is back."
      style={[styles.banner, look.banner]}
    />
  );
}

const styles = StyleSheet.create({
  banner: { marginHorizontal: 12, marginTop: 10, paddingVertical: 8, paddingEnd: 12 },
});

const themed = themedStyles(colors => ({ banner: { backgroundColor: colors.surface } }));
