import { KeyIndex } from './keyIndex';
import type { ChatMessage, Delivery, ReactionBy } from './types';

/** The most lines a chat keeps; past it the oldest leave as new ones arrive. */
export const MAX_CHAT_LINES = 10_000;

// Lines per chunk, and chunks per block: a change copies at most one chunk, one block and the
// short list of blocks, however long the chat.
const CHUNK = 32;
const BLOCK = 32;

type Chunk = readonly ChatMessage[];
/** A chunk or block is undefined once every line in it has left. */
type Block = readonly (Chunk | undefined)[];

/**
 * A run of lines that were appended one after another, from absolute position `base` on: full
 * chunks that never change once filled, grouped in blocks, a short tail, and indexes by seq and
 * by id.
 */
interface Generation {
  readonly base: number;
  readonly count: number;
  readonly blocks: readonly (Block | undefined)[];
  readonly tail: readonly ChatMessage[];
  readonly bySeq: KeyIndex;
  readonly byId: KeyIndex;
}

const emptyGeneration = (base: number): Generation => ({
  base,
  count: 0,
  blocks: [],
  tail: [],
  bySeq: KeyIndex.EMPTY,
  byId: KeyIndex.EMPTY,
});

const fullChunks = (gen: Generation) => Math.floor(gen.count / CHUNK);

const chunkAt = (gen: Generation, chunk: number): Chunk | undefined =>
  gen.blocks[Math.floor(chunk / BLOCK)]?.[chunk % BLOCK];

/** The blocks with `chunk` (at position `at`, counted over all chunks) set in them. */
function blocksWith(gen: Generation, at: number, chunk: Chunk): Generation['blocks'] {
  const blockAt = Math.floor(at / BLOCK);
  const block = (gen.blocks[blockAt] ?? []).slice();
  block[at % BLOCK] = chunk;
  const blocks = gen.blocks.slice();
  blocks[blockAt] = block;
  return blocks;
}

function appendTo(gen: Generation, line: ChatMessage): Generation {
  const position = gen.base + gen.count;
  const grown = [...gen.tail, line];
  const full = grown.length === CHUNK;
  return {
    base: gen.base,
    count: gen.count + 1,
    blocks: full ? blocksWith(gen, fullChunks(gen), grown) : gen.blocks,
    tail: full ? [] : grown,
    bySeq: gen.bySeq.with(line.seq, position),
    byId: gen.byId.with(line.id, position),
  };
}

function lineOf(gen: Generation, position: number): ChatMessage | undefined {
  const offset = position - gen.base;
  const chunk = Math.floor(offset / CHUNK);
  return chunk < fullChunks(gen)
    ? chunkAt(gen, chunk)?.[offset % CHUNK]
    : gen.tail[offset - chunk * CHUNK];
}

function replaceIn(gen: Generation, position: number, line: ChatMessage): Generation {
  const offset = position - gen.base;
  const chunk = Math.floor(offset / CHUNK);
  if (chunk === fullChunks(gen)) {
    const tail = gen.tail.slice();
    tail[offset % CHUNK] = line;
    return { ...gen, tail };
  }
  const lines = (chunkAt(gen, chunk) ?? []).slice();
  lines[offset % CHUNK] = line;
  return { ...gen, blocks: blocksWith(gen, chunk, lines) };
}

/** Lets go of the chunks that hold only lines before `start`. */
function releaseBefore(gen: Generation, start: number): Generation {
  const before = Math.min(Math.floor((start - gen.base) / CHUNK), fullChunks(gen));
  if (before <= 0 || chunkAt(gen, before - 1) === undefined) {
    return gen;
  }
  const wholeBlocks = Math.floor(before / BLOCK);
  const blocks = gen.blocks.slice();
  blocks.fill(undefined, 0, wholeBlocks);
  const partial = gen.blocks[wholeBlocks];
  if (partial !== undefined && before % BLOCK > 0) {
    const block = partial.slice();
    block.fill(undefined, 0, before % BLOCK);
    blocks[wholeBlocks] = block;
  }
  return { ...gen, blocks };
}

/**
 * The lines of one chat, oldest first: a persistent list. Every change returns a new list and
 * leaves this one as it was, at a cost that does not grow with the chat's length: appending copies
 * one short chunk, and a reaction finds its line through an index by id.
 *
 * Only the last `capacity` lines are kept; `removed` counts the earlier lines that left.
 *
 * Lines are stored in generations of `capacity` positions, so the lines kept always lie in the
 * last two; an older generation holds only lines that have left, and goes whole with its indexes.
 */
export class ChatLog implements Iterable<ChatMessage> {
  private constructor(
    private readonly capacity: number,
    /** Absolute position of the first line kept; also how many lines have left. */
    private readonly start: number,
    private readonly end: number,
    private readonly current: Generation,
    private readonly previous: Generation | undefined,
  ) {}

  static empty(capacity: number = MAX_CHAT_LINES): ChatLog {
    return new ChatLog(Math.max(1, capacity), 0, 0, emptyGeneration(0), undefined);
  }

  /** How many lines the list holds. */
  get size(): number {
    return this.end - this.start;
  }

  /** How many of the chat's earliest lines left the list to keep it within its capacity. */
  get removed(): number {
    return this.start;
  }

  /** The line at `index` (0 is the oldest kept line), or undefined outside the list. */
  at(index: number): ChatMessage | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) {
      return undefined;
    }
    return this.lineAt(this.start + index);
  }

  /** A new list with `line` at the end, and the oldest line gone when the list was full. */
  append(line: ChatMessage): ChatLog {
    const rolls = this.current.count === this.capacity;
    const previous = rolls ? this.current : this.previous;
    const current = appendTo(rolls ? emptyGeneration(this.end) : this.current, line);
    const start = Math.max(this.start, this.end + 1 - this.capacity);
    return new ChatLog(
      this.capacity,
      start,
      this.end + 1,
      current,
      previous && releaseBefore(previous, start),
    );
  }

  /**
   * A new list in which the line with this id shows `emoji` as the reaction of `by`, in place of
   * that person's earlier one; this list when no kept line has the id.
   */
  withReaction(id: string, by: ReactionBy, emoji: string): ChatLog {
    let current = this.current;
    let previous = this.previous;
    const react = (line: ChatMessage): ChatMessage => ({
      ...line,
      reactions: { ...line.reactions, [by]: emoji },
    });
    for (const position of this.positionsOf(id, 'id')) {
      if (position >= current.base) {
        current = replaceIn(current, position, react(lineOf(current, position)!));
      } else if (previous) {
        previous = replaceIn(previous, position, react(lineOf(previous, position)!));
      }
    }
    return current === this.current && previous === this.previous
      ? this
      : new ChatLog(this.capacity, this.start, this.end, current, previous);
  }

  /**
   * A new list in which the oldest kept own line with this id shows `delivery`; this list when
   * there is none or it already does.
   */
  withDelivery(id: string, delivery: Delivery): ChatLog {
    const [position] = this.positionsOf(id, 'id');
    const line = position === undefined ? undefined : this.lineAt(position);
    if (position === undefined || !line?.mine || line.delivery === delivery) {
      return this;
    }
    const changed = { ...line, delivery };
    return position >= this.current.base
      ? new ChatLog(
          this.capacity,
          this.start,
          this.end,
          replaceIn(this.current, position, changed),
          this.previous,
        )
      : new ChatLog(
          this.capacity,
          this.start,
          this.end,
          this.current,
          this.previous && replaceIn(this.previous, position, changed),
        );
  }

  /** The newest kept line carrying `seq` that is this user's own (`mine`) or the partner's. */
  lastWithSeq(seq: number, mine: boolean): ChatMessage | undefined {
    const positions = this.positionsOf(seq, 'seq');
    for (let at = positions.length - 1; at >= 0; at -= 1) {
      const line = this.lineAt(positions[at]);
      if (line?.mine === mine) {
        return line;
      }
    }
    return undefined;
  }

  /** The oldest kept line with this id. */
  firstWithId(id: string): ChatMessage | undefined {
    const [position] = this.positionsOf(id, 'id');
    return position === undefined ? undefined : this.lineAt(position);
  }

  *[Symbol.iterator](): Iterator<ChatMessage> {
    for (let position = this.start; position < this.end; position += 1) {
      yield this.lineAt(position)!;
    }
  }

  /** The lines as a new array, oldest first; it costs a pass over the whole list. */
  toArray(): ChatMessage[] {
    return Array.from(this);
  }

  /** Serialises as the array of its lines. */
  toJSON(): ChatMessage[] {
    return this.toArray();
  }

  private lineAt(position: number): ChatMessage | undefined {
    const gen = position >= this.current.base ? this.current : this.previous;
    return gen && lineOf(gen, position);
  }

  /** Positions of kept lines carrying the key, oldest first. */
  private positionsOf(key: number | string, by: 'seq' | 'id'): number[] {
    const found: number[] = [];
    for (const gen of [this.previous, this.current]) {
      if (gen) {
        const index = by === 'seq' ? gen.bySeq : gen.byId;
        for (const position of index.positionsOf(key)) {
          if (position >= this.start) {
            found.push(position);
          }
        }
      }
    }
    return found;
  }
}
