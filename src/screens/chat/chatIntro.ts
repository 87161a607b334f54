import { countryName } from './countryName';

// Country names read with an article in a sentence: "from the United States".
const WITH_ARTICLE: ReadonlySet<string> = new Set(['US', 'GB', 'NL', 'PH', 'AE']);

/** The line a new chat opens with, before anyone has written: who the partner is, and a nudge. */
export function chatIntroLine(partnerCountry: string | undefined): string {
  if (typeof partnerCountry !== 'string' || partnerCountry.length !== 2) {
    return "You're chatting with a stranger. Say hi!";
  }
  const code = partnerCountry.toUpperCase();
  const place = WITH_ARTICLE.has(code) ? `the ${countryName(code)}` : countryName(code);
  return `You're chatting with a stranger from ${place}. Say hi!`;
}
