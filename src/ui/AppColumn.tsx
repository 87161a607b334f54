import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from './theme';

/** The widest the app is drawn: a phone's width and a little more, whatever the window. */
export const COLUMN_MAX_WIDTH = 640;

/** Centres the app in a column of phone-like width on wide screens, on the screen background. */
export function AppColumn({ children }: { children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.bg }]}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
});
