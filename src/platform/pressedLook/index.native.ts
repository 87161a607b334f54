import type { UsePressedLook } from './types';

/** The Pressable draws itself again with the pressed look as a press starts and ends. */
export const usePressedLook: UsePressedLook = ({ style, pressedOpacity, ref }) => ({
  ref,
  style: ({ pressed }) => [style, pressed && { opacity: pressedOpacity }],
});
