import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import type { TextInput, View } from 'react-native';
import { moveFocusTo } from '../../platform/a11y';

/**
 * Where the chat screen puts the focus: on the composer as soon as it takes text, and on the
 * title line until then, so neither a keyboard nor a screen reader is left on the page's body.
 * A chat screen covered by others leaves the focus to the screen on top.
 */
export function useChatOpenFocus(editable: boolean) {
  const titleRef = useRef<View>(null);
  const composerRef = useRef<TextInput>(null);
  const onTop = useIsFocused();
  useEffect(() => {
    if (onTop) {
      moveFocusTo(editable ? composerRef.current : titleRef.current);
    }
  }, [editable, onTop]);
  return { titleRef, composerRef };
}
