import { isRecord } from '../shared/jsonGuards';
import type { LetterId } from './lettersApi';

export const DIARY_KEY = 'tandalo:letter-diary';
export const DIARY_LIMIT = 50;

export type DiaryKind = 'opened' | 'sent';

/**
 * One line of the diary. `country` is absent on sent letters and on opened ones the service gave
 * none for; null when the service sent null. `kind` is text because older entries may carry any.
 */
export interface DiaryEntry {
  id: LetterId;
  body: string;
  country?: string | null;
  at: number;
  kind: DiaryKind | string;
}

function isDiaryEntry(value: unknown): value is DiaryEntry {
  if (!isRecord(value)) {
    return false;
  }
  const { id, body, country, at, kind } = value;
  return (
    (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) &&
    typeof body === 'string' &&
    (country === undefined || country === null || typeof country === 'string') &&
    typeof at === 'number' &&
    Number.isFinite(at) &&
    typeof kind === 'string'
  );
}

// Builds each entry member by member so the stored text keeps one order and nothing else.
function storedForm({ id, body, country, at, kind }: DiaryEntry): DiaryEntry {
  return country === undefined ? { id, body, at, kind } : { id, body, country, at, kind };
}

export function serializeDiary(diary: readonly DiaryEntry[]): string {
  return JSON.stringify(diary.map(storedForm));
}

/**
 * Reads the stored diary text. Undefined when it is not a JSON array; inside an array only the
 * malformed entries are dropped, so one bad entry never costs the others.
 */
export function parseStoredDiary(text: string): DiaryEntry[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) {
    return undefined;
  }
  return parsed.filter(isDiaryEntry).map(storedForm).slice(0, DIARY_LIMIT);
}
