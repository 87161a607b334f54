import { useCallback, useMemo, useRef } from 'react';
import type { View } from 'react-native';
import type { UsePressedLook } from './types';

// The one DOM property the look needs; the project's TypeScript setup carries no DOM library.
interface StyledNode {
  style: { opacity: string };
}

/**
 * The press dims the drawn element itself: a Pressable whose style depends on its state draws
 * itself again on every hover, focus and press, in the middle of the pointer events that a send
 * or a key is waiting behind. With a fixed style it draws nothing until its props change.
 */
export const usePressedLook: UsePressedLook = ({ style, pressedOpacity, ref }) => {
  const host = useRef<StyledNode | null>(null);
  const setHost = useCallback(
    (node: View | null) => {
      host.current = node as unknown as StyledNode | null;
      if (typeof ref === 'function') {
        ref(node);
      } else if (ref) {
        ref.current = node;
      }
    },
    [ref],
  );
  return useMemo(
    () => ({
      ref: setHost,
      style,
      onPressIn: () => {
        if (host.current) {
          host.current.style.opacity = String(pressedOpacity);
        }
      },
      onPressOut: () => {
        if (host.current) {
          host.current.style.opacity = '';
        }
      },
    }),
    [setHost, style, pressedOpacity],
  );
};
