import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { APP_DISPLAY_NAME } from '../config/appIdentity';
import { currentTheme } from './theme';

/** The app's name on the background: what "Home" shows until the home screen takes its place. */
export function AppNameScreen() {
  const { colors } = currentTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <Text accessibilityRole="header" style={[styles.name, { color: colors.text }]}>
        {APP_DISPLAY_NAME}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 34, fontWeight: '800' },
});
