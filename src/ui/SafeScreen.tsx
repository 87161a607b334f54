import React, { type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface SafeScreenProps {
  /** The screen's background, also under the system bars: the status bar shows it. */
  backgroundColor: string;
  /** Layout of the area inside the insets, where the screen's own views go. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * The frame of every screen. The app draws edge to edge, under the system bars, so the frame
 * keeps its content clear of all four safe-area insets (status and navigation bars, display
 * cutouts, the side navigation bar in landscape) and paints them with the screen's background.
 * Its content also stays above the soft keyboard: on Android 15 and later the window is no
 * longer shrunk for the keyboard, so the content area is shortened by the part the keyboard
 * covers, on every platform alike.
 */
export function SafeScreen({ backgroundColor, style, children }: SafeScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="safe-screen"
      style={[
        styles.fill,
        {
          backgroundColor,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {/* Inside the bottom inset, so the keyboard's height counts only above the navigation bar. */}
      <KeyboardAvoidingView
        testID="safe-screen-content"
        behavior="padding"
        style={[styles.fill, style]}
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export interface SafeScrollScreenProps extends ScrollViewProps {
  backgroundColor: string;
}

/**
 * A screen that scrolls as a whole, inside `SafeScreen`'s frame: the content scrolls between the
 * insets, never under the status bar, and a focused text box stays in view above the keyboard.
 */
export function SafeScrollScreen({ backgroundColor, ...scrollView }: SafeScrollScreenProps) {
  return (
    <SafeScreen backgroundColor={backgroundColor}>
      <ScrollView {...scrollView} />
    </SafeScreen>
  );
}
