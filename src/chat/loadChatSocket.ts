type ChatSocketModule = typeof import('./ChatSocket');

let loading: Promise<ChatSocketModule> | null = null;

/**
 * The app's chat controller, its code (the messaging, the games and the end-to-end crypto) loaded
 * apart from what the first paint of Home needs. Later calls reuse the first load; a load that
 * failed is tried again by the next call.
 */
export function loadChatSocket(): Promise<ChatSocketModule> {
  loading ??= import('./ChatSocket').catch(error => {
    loading = null;
    throw error;
  });
  return loading;
}
