// What of a room frame goes on to the partner: each frame rebuilt from the members the relay
// dialect gives it, so nothing a client adds rides along.
import { booleanField, indexField, objectField, textField } from '../server-shared/wire';
import { withReactionLine } from '../server-shared/reactionLine';
import type { Frame } from './frames';

const MAX_KEY_LENGTH = 256;
const MAX_EMOJI_LENGTH = 16;
const MAX_IV_LENGTH = 64;
const MAX_CT_LENGTH = 16384;
const MAX_SEQ = Number.MAX_SAFE_INTEGER;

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

/** The key a "chat:key" offers, or null. */
export const offeredKey = (frame: Frame): string | null =>
  textField(frame, 'publicKey', MAX_KEY_LENGTH) || null;

/**
 * The frame the partner gets for a "chat:message", "chat:typing" or "chat:react", or null when
 * it lacks what its type needs. Only sealed text crosses the relay: a message with plain text is
 * not forwarded.
 */
export function forwardedFrame(type: string, roomId: string, frame: Frame): Frame | null {
  switch (type) {
    case 'chat:message': {
      const envelope = envelopeOf(frame);
      return envelope === null ? null : { type, roomId, envelope };
    }
    case 'chat:typing': {
      const on = booleanField(frame, 'on');
      return on === null ? null : { type, roomId, on };
    }
    case 'chat:react': {
      const seq = indexField(frame, 'seq', MAX_SEQ);
      const emoji = textField(frame, 'emoji', MAX_EMOJI_LENGTH);
      return seq !== null && emoji ? withReactionLine({ type, roomId, seq, emoji }, frame) : null;
    }
    default:
      return null;
  }
}
