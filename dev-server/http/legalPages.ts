// The legal pages of the app web host, as plain pages.

interface LegalPage {
  title: string;
  /**
   * Plain text, one HTML paragraph for each entry; markup written here would show up literally.
   */
  paragraphs: readonly string[];
}

/**
 * Keyed by the exact path that `route` looks up. "/privacy/" with a final slash doesn't match and
 * goes on to the web app.
 */
export const LEGAL_PAGES: ReadonlyMap<string, LegalPage> = new Map(
  Object.entries({
    '/privacy': {
      title: 'Privacy',
      paragraphs: [
        'Tandalo keeps no account and asks for no name. Chats pass through the chat server and are not stored once a chat ends.',
        'Your preferences and your letter diary stay on your device.',
      ],
    },
    '/terms': {
      title: 'Terms',
      paragraphs: [
        'Be kind. Do not share personal details, links or anything illegal.',
        'You must be old enough to use chat services where you live.',
      ],
    },
    '/moderation': {
      title: 'Moderation',
      paragraphs: [
        'Reporting a stranger ends the chat at once. Reports are reviewed, and repeat offenders are blocked.',
      ],
    },
    '/delete-data': {
      title: 'Delete your data',
      paragraphs: [
        'Everything Tandalo keeps lives on your device: open Settings and tap "Clear local data", or uninstall the app.',
      ],
    },
  } satisfies Record<string, LegalPage>),
);

/**
 * Turns each special character into its decimal reference, so "<" becomes "&#60;". A single pass
 * covers "&" too, so the references it inserts aren't escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`);
}

export function legalPageHtml(page: LegalPage): string {
  // Each paragraph is escaped before it is wrapped; escaping the joined result would break the
  // tags.
  const body = page.paragraphs.map(p => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Tandalo · ${escapeHtml(page.title)}</title></head>
<body><h1>${escapeHtml(page.title)}</h1>
${body}
</body></html>
`;
}
