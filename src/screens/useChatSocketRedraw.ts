import { useEffect, useReducer } from 'react';
import { subscribeChatSocket } from '../chat/ChatSocket';

/**
 * Redraws the calling screen on every change notification of the chat controller, for as long as
 * the screen exists. Screens need it for what lives in the controller rather than in a store (the
 * game to invite to once matched); the stores' own selectors cover the rest.
 */
export function useChatSocketRedraw(): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => subscribeChatSocket(redraw), []);
}
