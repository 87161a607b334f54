// The relay's dialect: every frame versioned, a hello with the client id that the relay answers,
// keys in every room, every message sealed, and games run by the server.
import { asText, isSet } from '../shared/jsonGuards';
import type { ChatDialect } from './dialect';
import { chatSkip, encodeRelayFrame, relayHello } from './frames';
import { relayChatKey, relayChatReact, relayChatTyping } from './messageFrames';
import { resumeSecretFor } from './resumeSecret';

export const relayDialect: ChatDialect = {
  name: 'relay',
  sealsEveryMessage: true,
  everyFrameShowsServerUp: false,
  searchOpensNewSocket: true,
  pendingGameInviteWaitsForKeys: true,
  games: 'on-server',

  encode: encodeRelayFrame,
  openSocket: (open, { wsUrl }) => open(wsUrl),
  // The handshake completes with the relay's "hello:ok".
  sayHello(link, getClientId) {
    getClientId().then(
      clientId => {
        if (link.socketIsOpen()) {
          link.send(relayHello(clientId, resumeSecretFor(clientId)));
        }
      },
      () => undefined,
    );
  },
  skip(roomId, link) {
    if (roomId !== null) {
      link.send(chatSkip(roomId));
    }
    link.joinNow();
  },

  roomIsSealed: () => true,
  keyFrame: relayChatKey,
  keyRoom: (frame, currentRoom) => {
    const room = asText(frame.roomId) ?? currentRoom ?? '';
    return room !== '' ? room : null;
  },
  // A line that came in the clear would pass for one the partner sealed, so only envelopes count.
  readMessage: frame =>
    isSet(frame.envelope) ? { kind: 'sealed', envelope: frame.envelope } : null,
  typingFrame: relayChatTyping,
  reactFrame: (roomId, target, emoji) => relayChatReact(roomId, target, emoji),
};
