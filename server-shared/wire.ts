// The text of a chat socket's message, for the protocol's readers to take from there.
import type { RawData } from 'ws';

/** The text of a socket message, or null for binary data. */
export function messageText(data: RawData, isBinary: boolean): string | null {
  if (isBinary) {
    return null;
  }
  if (Array.isArray(data)) {
    return Buffer.concat(data).toString('utf8');
  }
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}
