import type { DiaryEntry } from './diary';

/**
 * List keys for the diary: entries are told apart by id and time together, and a repeat of both
 * (the same letter opened twice within one millisecond) gets a counter so keys stay unique.
 */
export function diaryKeys(diary: readonly DiaryEntry[]): string[] {
  const seen = new Map<string, number>();
  return diary.map(({ id, at }) => {
    const base = `${typeof id}:${id}@${at}`;
    const repeats = seen.get(base) ?? 0;
    seen.set(base, repeats + 1);
    return repeats === 0 ? base : `${base}#${repeats}`;
  });
}
