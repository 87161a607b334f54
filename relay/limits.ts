/** Open sockets by client address. */
export class AddressCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Counts one more socket from the address, unless it has as many as allowed. */
  admit(address: string): boolean {
    const count = this.counts.get(address) ?? 0;
    if (count >= this.max) {
      return false;
    }
    this.counts.set(address, count + 1);
    return true;
  }

  release(address: string): void {
    const count = (this.counts.get(address) ?? 0) - 1;
    if (count > 0) {
      this.counts.set(address, count);
    } else {
      this.counts.delete(address);
    }
  }
}
