// Frames as the relay reads them off a socket: one JSON object per text message, named by its
// "type", and never nested deeper than a frame of the relay dialect can be. Everything a client
// sends is untrusted; these readers turn it into a frame or nothing, never an error.
import { parseFrame as parseShallowFrame, type Frame } from '../server-shared/wire';

export type { Frame };

// The deepest frame the app sends is a "chat:message": frame, envelope, then its plain members.
export const MAX_FRAME_DEPTH = 4;

/**
 * Whether the JSON text nests objects and arrays deeper than `maxDepth`. Counted on the text
 * before parsing, so a frame of a million brackets costs one pass and no deep recursion.
 */
function nestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) {
        i += 1; // the escaped character, whatever it is
      } else if (code === 0x22) {
        inString = false;
      }
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > maxDepth) {
        return true;
      }
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

/**
 * Whether the text holds at most `count` opening brackets, strings included: then it cannot nest
 * deeper than that. Most frames are settled by this native search alone.
 */
function bracketsAtMost(text: string, count: number): boolean {
  let seen = 0;
  for (const bracket of ['{', '[']) {
    for (let at = text.indexOf(bracket); at >= 0; at = text.indexOf(bracket, at + 1)) {
      seen += 1;
      if (seen > count) {
        return false;
      }
    }
  }
  return true;
}

/** The frame a text holds, or null: bad JSON, too deep, not an object, or no text "type". */
export function parseFrame(text: string, maxDepth = MAX_FRAME_DEPTH): Frame | null {
  return !bracketsAtMost(text, maxDepth) && nestsDeeperThan(text, maxDepth)
    ? null
    : parseShallowFrame(text);
}
