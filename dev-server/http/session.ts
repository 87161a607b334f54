// The chat site recognises a returning browser by a session cookie that the page sets. Cookies
// ignore ports, so the cookie set with the page also travels with the chat socket's upgrade.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const SESSION_COOKIE = 'tandalo_session';
const SESSION_PATTERN = /^[0-9a-f]{32}$/;

/** The session id of a request's cookie, when it has a well-formed one. */
export function sessionOf(request: IncomingMessage): string | null {
  const header = request.headers.cookie;
  if (!header) {
    return null;
  }
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) {
      const id = value.join('=');
      return SESSION_PATTERN.test(id) ? id : null;
    }
  }
  return null;
}

export function newSessionCookie(): string {
  const id = randomBytes(16).toString('hex');
  return `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`;
}
