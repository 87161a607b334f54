// The relay's dialect: every frame versioned, a hello with the client id that the relay answers,
// keys in every room, every message sealed, and games run by the server.
import type { ChatDialect } from './dialect';
import { relayReceived, relayReceiptsOn } from './deliveryFrames';
import { decodeRelayServerFrame, encodeRelayClientFrame } from '../../protocol/relay';
import { chatSkip, relayHello } from './frames';
import { relayChatKey, relayChatReact, relayChatTyping } from './messageFrames';
import { resumeSecretFor } from './resumeSecret';

/**
 * The longest text a sealed envelope can carry past the relay's limit on `ct`, 16,384 Base64
 * characters (12,288 bytes): less the 16-byte tag and a "seq:" prefix of at most 17 bytes, 12,255
 * bytes of text, and a UTF-16 unit takes at most three bytes.
 */
const RELAY_MAX_TEXT_LENGTH = 4000;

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
  openSocket: (open, { wsUrl }) => open(wsUrl),
  sayHello(link, getClientId) {
    getClientId().then(
      clientId => {
        if (link.isOpen()) {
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
  keyRoom: (named, currentRoom) => {
    const room = named ?? currentRoom ?? '';
    return room !== '' ? room : null;
  },
  typingFrame: relayChatTyping,
  leaveChatFrame: chatSkip,
  receiptsFrame: relayReceiptsOn,
  receivedFrame: (roomId, { seq }) => relayReceived(roomId, seq),
  reactFrame: (roomId, target, emoji) => relayChatReact(roomId, target, emoji),
};
