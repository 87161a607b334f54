export interface FaqItem {
  q: string;
  a: string;
}

/** The FAQ as it reads where every message is sealed end to end (the relay dialect). */
const FAQ_ITEMS: readonly FaqItem[] = [
  {
    q: 'Is chat really private?',
    a: 'Messages are end-to-end encrypted between you and your stranger. We relay ciphertext only.',
  },
  {
    q: 'What if someone is rude?',
    a: 'Tap Report, pick a reason, and leave. Reporting is free and never blocked by ads.',
  },
  {
    q: 'Why ads?',
    a: 'Tandalo is free with unlimited chats. Ads on Start (capped) and optional rewarded before Next stranger.',
  },
  {
    q: 'What are Next letters?',
    a: 'Anonymous notes from strangers worldwide. Open one, optionally send your own — stored in your on-device diary.',
  },
];

// The chat site carries messages in plain text over its encrypted connection, so the privacy
// answer must not promise end-to-end encryption there.
export const SITE_PRIVACY_ANSWER =
  'Chats are anonymous and travel over an encrypted connection. End-to-end encryption applies when you chat through a relay.';

/** The FAQ for the dialect in force: the privacy answer tells the truth about each. */
export function faqItemsFor(sealedEndToEnd: boolean): readonly FaqItem[] {
  if (sealedEndToEnd) {
    return FAQ_ITEMS;
  }
  const [privacy, ...rest] = FAQ_ITEMS;
  return [{ q: privacy.q, a: SITE_PRIVACY_ANSWER }, ...rest];
}
