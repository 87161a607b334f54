import type { Phase } from '../../state/types';
import { countryFlag } from '../../ui/countryFlag';
import { countryName } from './countryName';

const LOCK_SUFFIX = '  ·  \u{1F512}';
const PENDING_SUFFIX = '  ·  …';

/** Who the partner is: flag and country when known, else the globe and "Stranger". */
function partnerLabel(partnerCountry: string | undefined): string {
  if (partnerCountry) {
    return `${countryFlag(partnerCountry)} from ${countryName(partnerCountry)}`;
  }
  return `${countryFlag(undefined)} Stranger`;
}

export interface ChatTitleInputs {
  phase: Phase;
  partnerCountry: string | undefined;
  e2eReady: boolean;
  /** True where messages are sealed end to end once keys are accepted (the relay dialect). */
  sealedDialect: boolean;
}

/**
 * The chat's title line. The lock shows only where messages really are sealed: on the chat site
 * a ready chat sends plain text, so it gets no suffix at all rather than a lock that would lie.
 */
export function chatTitle({ phase, partnerCountry, e2eReady, sealedDialect }: ChatTitleInputs) {
  if (phase === 'searching') {
    return 'Finding someone…';
  }
  if (phase === 'ended') {
    return 'Chat ended';
  }
  const suffix = !e2eReady ? PENDING_SUFFIX : sealedDialect ? LOCK_SUFFIX : '';
  return `${partnerLabel(partnerCountry)}${suffix}`;
}
