import { useSyncExternalStore } from 'react';
import { subscribeChatSocket } from '../../chat/ChatSocket';

/**
 * A value the chat controller holds outside the stores (the game to invite to once matched),
 * read again on each of its change notifications; the calling screen redraws only when the value
 * itself changes, not on every notification.
 */
export function useChatSocketValue<T>(read: () => T): T {
  return useSyncExternalStore(subscribeChatSocket, read);
}
