import React, { useEffect } from 'react';
import { StatusBar } from 'react-native';
import { markPageTheme } from '../platform/page';
import { useTheme } from '../ui/theme';

/**
 * Light icons on the dark palette, dark icons on the light one, over the palette's background. In
 * a browser the page's own colours follow the same way.
 */
export function ThemedStatusBar() {
  const { colors, isDark } = useTheme();
  useEffect(() => markPageTheme(isDark, colors.bg), [isDark, colors.bg]);
  return (
    <StatusBar barStyle={isDark ? 'light-content' : 'dark-content'} backgroundColor={colors.bg} />
  );
}
