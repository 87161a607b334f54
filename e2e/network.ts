// A person's network, between the page and the chat servers. `cut()` takes it away the way a
// phone losing its signal does: nothing arrives either way and no close reaches either end, the
// sockets open at that moment stay dead for good, and new ones fail until `restore()`.
import type { Page, WebSocketRoute } from '@playwright/test';

export interface Network {
  cut(): void;
  restore(): void;
}

const CHAT_SOCKET = /\/ws$/;

export async function routeThroughNetwork(page: Page): Promise<Network> {
  let cut = false;
  const live = new Set<{ dead: boolean }>();
  await page.routeWebSocket(CHAT_SOCKET, (ws: WebSocketRoute) => {
    if (cut) {
      ws.close({ code: 1006 });
      return;
    }
    const route = { dead: false };
    live.add(route);
    const server = ws.connectToServer();
    ws.onMessage(message => (route.dead ? undefined : server.send(message)));
    server.onMessage(message => (route.dead ? undefined : ws.send(message)));
    ws.onClose((code, reason) => (route.dead ? undefined : server.close({ code, reason })));
    server.onClose((code, reason) => (route.dead ? undefined : ws.close({ code, reason })));
  });
  return {
    cut() {
      cut = true;
      live.forEach(route => (route.dead = true));
      live.clear();
    },
    restore() {
      cut = false;
    },
  };
}
