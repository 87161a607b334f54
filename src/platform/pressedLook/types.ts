import type { Ref } from 'react';
import type { PressableProps, StyleProp, View, ViewStyle } from 'react-native';

export interface PressedLookOptions {
  /** The button's look when it is not pressed. */
  style: StyleProp<ViewStyle>;
  /** The opacity it is drawn at while a press lasts. */
  pressedOpacity: number;
  /** The caller's own ref to the drawn button. */
  ref?: Ref<View>;
}

/** The Pressable props that draw a button dimmed while it is pressed. */
export type UsePressedLook = (
  options: PressedLookOptions,
) => Pick<PressableProps, 'style' | 'onPressIn' | 'onPressOut'> & { ref?: Ref<View> };
