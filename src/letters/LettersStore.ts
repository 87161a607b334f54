import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { deviceStorage, type KeyValueStorage } from '../platform/storage';
import { DIARY_KEY, DIARY_LIMIT, parseStoredDiary, serializeDiary, type DiaryEntry } from './diary';

export interface LettersFields {
  /** Newest first, at most `DIARY_LIMIT` entries. */
  diary: readonly DiaryEntry[];
  /** The stored diary has been read, or reading it failed, in this run. */
  hydrated: boolean;
}

export interface LettersActions {
  /** Ends hydration, taking the stored diary when one could be read. */
  finishHydration(stored: readonly DiaryEntry[] | undefined): void;
  setDiary(diary: readonly DiaryEntry[]): void;
}

export type LettersState = LettersFields & LettersActions;

export const INITIAL_LETTERS: LettersFields = { diary: [], hydrated: false };

/** Builds the diary store over a storage; the app holds one (`lettersStore`). */
export function createLettersStore(storage: KeyValueStorage) {
  const store = createStore<LettersState>()(set => ({
    ...INITIAL_LETTERS,
    finishHydration: stored =>
      set(stored === undefined ? { hydrated: true } : { diary: stored, hydrated: true }),
    setDiary: diary => set({ diary }),
  }));

  let reading: Promise<void> | undefined;
  let rereading: Promise<boolean> | undefined;
  let lastWrite: Promise<void> = Promise.resolve();
  /** The last read of the stored diary failed: what is stored is unknown and must be kept. */
  let storedUnknown = false;

  /** The stored entries: [] when none, undefined for text that is no diary; null when unreadable. */
  async function readStored(): Promise<DiaryEntry[] | undefined | null> {
    let text: string | null;
    try {
      text = await storage.getItem(DIARY_KEY);
    } catch {
      return null;
    }
    return text === null ? [] : parseStoredDiary(text);
  }

  async function readStoredDiary(): Promise<void> {
    const stored = await readStored();
    storedUnknown = stored === null;
    store.getState().finishHydration(stored ?? undefined);
  }

  /** Tries the read again, putting what this run pushed so far ahead of the stored entries. */
  async function rereadStoredDiary(): Promise<boolean> {
    const stored = await readStored();
    if (stored === null) {
      return false;
    }
    storedUnknown = false;
    const pushedSince = store.getState().diary;
    store.getState().setDiary([...pushedSince, ...(stored ?? [])].slice(0, DIARY_LIMIT));
    return true;
  }

  /** Reads the stored diary once per run; callers during the read share it. Never rejects. */
  function hydrate(): Promise<void> {
    if (store.getState().hydrated) {
      return Promise.resolve();
    }
    reading ??= readStoredDiary().finally(() => {
      reading = undefined;
    });
    return reading;
  }

  /**
   * Puts an entry at the head of the diary and stores the list; rejects when the write fails,
   * leaving the new list in memory. It waits for the stored diary first, so an entry made before
   * the read ends builds on the stored entries instead of being replaced by them. When the stored
   * diary could not be read it is read again first; if it still cannot be, nothing is written
   * over it (a passing read error must not erase a good diary) and the push rejects. An opened
   * letter the diary holds already, opened or sent, is not added again.
   */
  async function pushDiary(entry: DiaryEntry): Promise<void> {
    await hydrate();
    if (entry.kind === 'opened' && isInDiary(entry.id)) {
      return;
    }
    if (storedUnknown) {
      rereading ??= rereadStoredDiary().finally(() => {
        rereading = undefined;
      });
      if (!(await rereading)) {
        store.getState().setDiary([entry, ...store.getState().diary].slice(0, DIARY_LIMIT));
        throw new Error('the stored diary could not be read');
      }
    }
    const diary = [entry, ...store.getState().diary].slice(0, DIARY_LIMIT);
    store.getState().setDiary(diary);
    // Writes go out one after another, so a slow earlier write never lands over a later list.
    const text = serializeDiary(diary);
    const write = lastWrite.catch(() => undefined).then(() => storage.setItem(DIARY_KEY, text));
    lastWrite = write;
    await write;
  }

  function isInDiary(id: DiaryEntry['id']): boolean {
    return store.getState().diary.some(known => known.id === id);
  }

  return { store, hydrate, pushDiary };
}

const appLetters = createLettersStore(deviceStorage);

/** The app's one diary store, used by the letters screen alone. */
export const lettersStore = appLetters.store;
export const { hydrate, pushDiary } = appLetters;

export function useLettersStore<T>(selector: (state: LettersState) => T): T {
  return useStore(lettersStore, selector);
}
