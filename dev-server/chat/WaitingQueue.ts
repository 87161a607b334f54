// The stand-in site's queue of seekers: who waits, in order of arrival, for a partner their wish
// admits.
import { canPair, type Seeker } from '../../server-shared/matching';

/** Seekers in order of arrival, at most `capacity` of them. */
export class WaitingQueue<T extends Seeker> {
  private readonly waiting: T[] = [];

  constructor(
    private readonly capacity: number,
    /** What else two seekers whose wishes fit must pass to be paired. */
    private readonly mayPair: (a: T, b: T) => boolean = () => true,
  ) {}

  get size(): number {
    return this.waiting.length;
  }

  has(seeker: T): boolean {
    return this.waiting.includes(seeker);
  }

  remove(seeker: T): void {
    const index = this.waiting.indexOf(seeker);
    if (index >= 0) {
      this.waiting.splice(index, 1);
    }
  }

  /**
   * Pairs the seeker with the longest-waiting one that fits, taking that one out of the queue; or
   * queues the seeker (once) and gives null. `false` when the queue is full.
   */
  pairOrWait(seeker: T): T | null | false {
    const partner = this.waiting.find(
      other => canPair(seeker, other) && this.mayPair(seeker, other),
    );
    if (partner !== undefined) {
      this.remove(partner);
      this.remove(seeker);
      return partner;
    }
    if (!this.has(seeker)) {
      if (this.waiting.length >= this.capacity) {
        return false;
      }
      this.waiting.push(seeker);
    }
    return null;
  }
}
