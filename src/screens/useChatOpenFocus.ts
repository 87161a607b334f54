import { useEffect, useRef } from 'react';
import type { TextInput, View } from 'react-native';
import { moveFocusTo } from '../platform/a11y';

/**
 * Where the chat screen puts the focus: on the composer as soon as it takes text, and on the
 * title line until then, so neither a keyboard nor a screen reader is left on the page's body.
 */
export function useChatOpenFocus(editable: boolean) {
  const titleRef = useRef<View>(null);
  const composerRef = useRef<TextInput>(null);
  useEffect(() => {
    moveFocusTo(editable ? composerRef.current : titleRef.current);
  }, [editable]);
  return { titleRef, composerRef };
}
