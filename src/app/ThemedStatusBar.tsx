import React from 'react';
import { StatusBar } from 'react-native';
import { currentTheme } from './theme';

/** Light icons on the dark palette, dark icons on the light one, over the palette's background. */
export function ThemedStatusBar() {
  const { colors, isDark } = currentTheme();
  return (
    <StatusBar barStyle={isDark ? 'light-content' : 'dark-content'} backgroundColor={colors.bg} />
  );
}
