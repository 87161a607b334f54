// Which pages may open a chat socket. A browser always sends its page's Origin, so a page of
// another site is refused; the native app sends none, and neither does any other non-browser
// client, which the other limits cover.
export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = [
  'https://tandalo.app',
  'https://chat.tandalo.app',
];

/** `allowed` holds origins exactly as browsers send them; "*" lets every origin in. */
export function originAllowed(origin: string | undefined, allowed: readonly string[]): boolean {
  return origin === undefined || allowed.includes('*') || allowed.includes(origin);
}
