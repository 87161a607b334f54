// A reaction may say whose line it is for, from its sender's side: the receiver's ("yours") or
// the sender's own ("mine"). Both servers pass that member on as it came, and only then.
import type { Frame } from './wire';

/** The reaction frame with the sender's `line` member added when it is one of the two values. */
export function withReactionLine(forwarded: Frame, received: Frame): Frame {
  const line = received.line;
  return line === 'yours' || line === 'mine' ? { ...forwarded, line } : forwarded;
}
