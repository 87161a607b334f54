// Who parted from whom a moment ago, in this process: tags (hashes of client ids) only, each
// pairing forgotten when its time is up.
export class PartedPairs {
  // Tag → the tags it parted from, each with the time it is forgotten. Tags are kept in the order
  // they last parted, so those whose time is up are at the front.
  private readonly byTag = new Map<string, Map<string, number>>();
  private readonly latest = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  record([a, b]: readonly [string, string], forMs: number): void {
    const now = this.now();
    for (const [tag, until] of this.latest) {
      if (until > now) {
        break;
      }
      this.latest.delete(tag);
      this.byTag.delete(tag);
    }
    const until = now + forMs;
    for (const [tag, other] of [
      [a, b],
      [b, a],
    ]) {
      const parted = this.byTag.get(tag) ?? new Map<string, number>();
      parted.set(other, until);
      this.byTag.set(tag, parted);
      this.latest.delete(tag);
      this.latest.set(tag, until);
    }
  }

  of(tag: string): string[] {
    const now = this.now();
    const parted = this.byTag.get(tag) ?? new Map<string, number>();
    return [...parted].filter(([, until]) => until > now).map(([other]) => other);
  }
}
