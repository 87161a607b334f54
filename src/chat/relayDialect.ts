// The relay's dialect: every frame versioned, a hello with the client id that the relay answers,
// keys in every room, every message sealed, and games run by the server.
import type { ChatDialect } from './dialect';
import { relayReceived, relayReceiptsOn } from './deliveryFrames';
import {
  decodeRelayServerFrame,
  encodeRelayClientFrame,
  RELAY_MAX_TEXT_LENGTH,
} from '../../protocol/relay';
import { chatSkip, relayHello } from './frames';
import { relayChatKey, relayChatReact, relayChatTyping } from './messageFrames';
import { resumeSecretFor } from './resumeSecret';

export const relayDialect: ChatDialect = {
  name: 'relay',
  sealsEveryMessage: true,
  // The handshake completes with the relay's "hello:ok".
  handshakeOnOpen: false,
  everyFrameShowsServerUp: false,
  searchOpensNewSocket: true,
  pendingGameInviteWaitsForKeys: true,
  games: 'on-server',
  maxTextLength: RELAY_MAX_TEXT_LENGTH,

  encode: encodeRelayClientFrame,
  decode: decodeRelayServerFrame,
  openSocket: (open, { wsUrl }, nextAddress) => open(nextAddress ?? wsUrl),
  sayHello(link, getClientId, followsRedirects) {
    getClientId().then(
      clientId => {
        if (link.isOpen()) {
          link.send(relayHello(clientId, resumeSecretFor(clientId), followsRedirects));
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
  keyRoom: (named, currentRoom) => {
    const room = named ?? currentRoom ?? '';
    return room !== '' ? room : null;
  },
  typingFrame: relayChatTyping,
  leaveChatFrame: chatSkip,
  receiptsFrame: relayReceiptsOn,
  receivedFrame: (roomId, lines) =>
    relayReceived(
      roomId,
      lines.map(line => line.seq),
    ),
  reactFrame: (roomId, target, emoji) => relayChatReact(roomId, target, emoji),
};
