// Frames on the chat sockets: one JSON object per text message, named by its "type". Everything a
// client sends is untrusted; these readers turn it into typed values or nothing, never an error.
import type { RawData } from 'ws';

export type Frame = Record<string, unknown>;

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

/** The frame a text holds, or null for bad JSON, a value that is not an object, or no type. */
export function parseFrame(text: string): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return null;
  }
  const frame = parsed as Frame;
  return typeof frame.type === 'string' ? frame : null;
}

/** A text member of at most `maxLength` UTF-16 units, else null. */
export function textField(frame: Frame, name: string, maxLength: number): string | null {
  const value = frame[name];
  return typeof value === 'string' && value.length <= maxLength ? value : null;
}

export function booleanField(frame: Frame, name: string): boolean | null {
  const value = frame[name];
  return typeof value === 'boolean' ? value : null;
}

/** A whole number member within [0, max], else null. */
export function indexField(frame: Frame, name: string, max: number): number | null {
  const value = frame[name];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max
    ? value
    : null;
}

export function objectField(frame: Frame, name: string): Frame | null {
  const value = frame[name];
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Frame)
    : null;
}

/** A room id as clients send it back: the text the server gave, or a number of the same digits. */
export function roomIdField(frame: Frame): string | null {
  const value = frame.roomId;
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' ? String(value) : null;
}
