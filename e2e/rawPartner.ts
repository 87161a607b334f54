// A partner speaking the site dialect straight from the test, fast enough to flood a screen.
import WebSocket from 'ws';
import { ServerControl } from './serverControl';

export interface RawPartner {
  say(id: string, text: string): void;
  typing(on: boolean): void;
  close(): void;
}

/** Joins the site's queue; resolves once matched with whoever is searching. */
export async function rawPartner(): Promise<RawPartner> {
  const origin = ServerControl.of('site').origin;
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/ws`, { origin });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // It answers the server's pings as a page does: a partner that stays silent is dropped at the
  // next ping, which a scenario running long on a busy machine would meet as the chat ending.
  const matched = new Promise<string>(resolve =>
    socket.on('message', data => {
      const frame = JSON.parse(String(data));
      if (frame.type === 'match:found') {
        resolve(String(frame.roomId));
      } else if (frame.type === 'ping') {
        socket.send(JSON.stringify({ type: 'pong' }));
      }
    }),
  );
  socket.send(JSON.stringify({ type: 'hello', v: 5 }));
  socket.send(JSON.stringify({ type: 'queue:join' }));
  const roomId = await matched;
  return {
    say: (id, text) => socket.send(JSON.stringify({ type: 'chat:message', roomId, id, text })),
    typing: on => socket.send(JSON.stringify({ type: 'chat:typing', isTyping: on })),
    close: () => socket.close(),
  };
}
