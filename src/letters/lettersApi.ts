import { API_BASE } from '../config/endpoints';
import { isRecord, isSet } from '../shared/jsonGuards';

export type LetterId = string | number;

/** A letter drawn from the pool. `country` is absent when the service gave none or no text. */
export interface OpenedLetter {
  id: LetterId;
  body: string;
  country?: string | null;
}

export type Fetch = typeof fetch;

const OPEN_LETTER_URL = `${API_BASE}/api/letters/open`;
const SEND_LETTER_URL = `${API_BASE}/api/letters/send`;

function isLetterId(value: unknown): value is LetterId {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

// The status code says nothing here: the service answers every outcome in its JSON body, and a
// body that is not JSON rejects, like a failed connection.
async function postForJson(fetchFn: Fetch, url: string, init: RequestInit): Promise<unknown> {
  const response = await fetchFn(url, { method: 'POST', ...init });
  return response.json();
}

/**
 * Draws one letter. Resolves to null when the service has none to give or gives one that is not
 * a letter (no text body, no usable id); rejects when the service cannot be reached.
 */
export async function openLetter(fetchFn: Fetch = fetch): Promise<OpenedLetter | null> {
  const answer = await postForJson(fetchFn, OPEN_LETTER_URL, {});
  if (!isRecord(answer) || !isSet(answer.ok) || !isSet(answer.letter)) {
    return null;
  }
  const { letter } = answer;
  if (!isRecord(letter) || typeof letter.body !== 'string' || !isLetterId(letter.id)) {
    return null;
  }
  const { country } = letter;
  if (typeof country === 'string' || country === null) {
    return { id: letter.id, body: letter.body, country };
  }
  return { id: letter.id, body: letter.body };
}

/**
 * Puts a letter into the pool. Resolves to the id the service gave it, or null when the service
 * refused it; rejects when the service cannot be reached.
 */
export async function sendLetter(
  body: string,
  allowReply: boolean,
  fetchFn: Fetch = fetch,
): Promise<LetterId | null> {
  const answer = await postForJson(fetchFn, SEND_LETTER_URL, {
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ body, allowReply }),
  });
  if (!isRecord(answer) || !isSet(answer.ok) || !isSet(answer.id) || !isLetterId(answer.id)) {
    return null;
  }
  return answer.id;
}
