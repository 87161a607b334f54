// The chat site's dialect: plain frames, a hello that needs no answer, keys only in rooms that ask
// for them, plain-text messages with the site's own ids, and games computed on both devices.
import type { ChatDialect } from './dialect';
import { siteReceived, siteReceiptsOn } from './deliveryFrames';
import {
  decodeSiteServerFrame,
  encodeSiteClientFrame,
  SITE_MAX_TEXT_LENGTH,
} from '../../protocol/site';
import { chatNext, siteHello } from './frames';
import { siteChatKey, siteChatReact, siteChatTyping } from './messageFrames';

/** Shown for a site message that arrives marked as encrypted but without its text. */
export const ENCRYPTED_PLACEHOLDER = '[Encrypted message — open on the website for secure chat]';

export const siteDialect: ChatDialect = {
  name: 'site',
  sealsEveryMessage: false,
  handshakeOnOpen: true,
  everyFrameShowsServerUp: true,
  searchOpensNewSocket: false,
  pendingGameInviteWaitsForKeys: false,
  games: 'on-device',
  maxTextLength: SITE_MAX_TEXT_LENGTH,

  encode: encodeSiteClientFrame,
  decode: decodeSiteServerFrame,
  openSocket: (open, { wsUrl, chatSiteOrigin }) => open(wsUrl, chatSiteOrigin),
  sayHello(link) {
    if (link.isOpen()) {
      link.send(siteHello());
    }
  },
  skip(_roomId, link) {
    link.send(chatNext());
    link.joinAfterPause();
  },

  roomIsSealed: match => 'e2e' in match && match.e2e,
  keyFrame: (_roomId, publicKey) => siteChatKey(publicKey),
  // The site may name no room: its key is then for the room shown.
  keyRoom: (named, currentRoom) => {
    const room = named ?? currentRoom ?? '';
    return room !== '' ? room : currentRoom;
  },
  typingFrame: (_roomId, on) => siteChatTyping(on),
  leaveChatFrame: () => chatNext(),
  receiptsFrame: () => siteReceiptsOn(),
  receivedFrame: (_roomId, lines) => {
    const ids = lines.flatMap(line => (line.siteId === undefined ? [] : [line.siteId]));
    return ids.length === 0 ? null : siteReceived(ids);
  },
  reactFrame: (_roomId, target, emoji) => siteChatReact(target, emoji),
};
