// The relay dialect: every frame carries `v` = 1 first and names its room, the client id of the
// hello is the identity, chat messages travel only as sealed envelopes, and the relay runs the
// games itself.
import type { Dialect, SeatContext } from './dialect';
import { RelayGames } from './relayGames';
import { endOnReport, MAX_EMOJI_LENGTH, MAX_KEY_LENGTH, MAX_SEQ } from './roomFrames';
import { booleanField, indexField, objectField, roomIdField, textField, type Frame } from './wire';

const RELAY_VERSION = 1;
const MAX_CLIENT_ID_LENGTH = 128;
const MAX_IV_LENGTH = 64;
const MAX_CT_LENGTH = 16384;

/** The envelope of a "chat:message", rebuilt from its three members, or null. */
function envelopeOf(frame: Frame): Frame | null {
  const envelope = objectField(frame, 'envelope');
  if (envelope === null) {
    return null;
  }
  const iv = textField(envelope, 'iv', MAX_IV_LENGTH);
  const ct = textField(envelope, 'ct', MAX_CT_LENGTH);
  const seq = indexField(envelope, 'seq', MAX_SEQ);
  return iv && ct && seq !== null ? { iv, ct, seq } : null;
}

export function relayDialect(random: () => number = Math.random): Dialect {
  const games = new RelayGames(random);

  function handleRoomFrame(type: string, frame: Frame, seat: SeatContext) {
    // A frame for a room this client is no longer in is stale, not an error.
    if (roomIdField(frame) !== seat.roomId) {
      return;
    }
    const { roomId } = seat;
    switch (type) {
      case 'chat:skip':
        seat.end({ kind: 'skip', by: seat.side });
        return;
      case 'chat:report':
        endOnReport(frame, seat);
        return;
      case 'chat:key': {
        const publicKey = textField(frame, 'publicKey', MAX_KEY_LENGTH);
        if (publicKey) {
          seat.toPartner({ type: 'chat:key', roomId, publicKey });
        }
        return;
      }
      case 'chat:message': {
        // Only sealed text crosses the relay; a frame with plain text is not forwarded.
        const envelope = envelopeOf(frame);
        if (envelope !== null) {
          seat.toPartner({ type: 'chat:message', roomId, envelope });
        }
        return;
      }
      case 'chat:typing': {
        const on = booleanField(frame, 'on');
        if (on !== null) {
          seat.toPartner({ type: 'chat:typing', roomId, on });
        }
        return;
      }
      case 'chat:react': {
        const seq = indexField(frame, 'seq', MAX_SEQ);
        const emoji = textField(frame, 'emoji', MAX_EMOJI_LENGTH);
        if (seq !== null && emoji) {
          seat.toPartner({ type: 'chat:react', roomId, seq, emoji });
        }
        return;
      }
      case 'game:invite':
        games.invite(frame, seat);
        return;
      case 'game:action':
        games.action(frame, seat);
        return;
    }
  }

  return {
    name: 'relay',
    identityIsUnique: true,
    encode: frame => JSON.stringify({ v: RELAY_VERSION, ...frame }),
    helloIdentity: frame => {
      const clientId = textField(frame, 'clientId', MAX_CLIENT_ID_LENGTH);
      return clientId ? clientId : false;
    },
    helloReply: () => ({ type: 'hello:ok' }),
    presence: onlineCount => ({ type: 'presence', onlineCount }),
    matchFound: (roomId, partnerCountry) => ({
      type: 'match:found',
      roomId,
      ...(partnerCountry === null ? {} : { partnerCountry }),
    }),
    handleRoomFrame,
    roomResumed: roomId => games.resumed(roomId),
    roomClosed: roomId => games.closed(roomId),
  };
}
