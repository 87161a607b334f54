/**
 * An allowance that refills at a steady rate up to its burst: `take` spends one unit, or says
 * when the next one will be there.
 */
export class TokenBucket {
  private tokens: number;
  private stamp = Date.now();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {
    this.tokens = burst;
  }

  /** 0 when a unit was taken; otherwise the milliseconds until one is due. */
  take(): number {
    this.refill();
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - this.tokens) * 1000) / this.perSecond);
  }

  /** Whether the allowance has all come back, so forgetting the bucket changes nothing. */
  isFull(): boolean {
    this.refill();
    return this.tokens >= this.burst;
  }

  private refill(): void {
    const now = Date.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.stamp) * this.perSecond) / 1000);
    this.stamp = now;
  }
}
