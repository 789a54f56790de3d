/**
 * The simulation clock: the instant at which buses are computed. It follows the wall clock
 * unless a test freezes it (or sets it to run on from another instant).
 */
export class SimClock {
  private frozenAt: number | null = null;
  private offset = 0;

  constructor(private readonly wall: () => number) {}

  now(): number {
    return this.frozenAt ?? this.wall() + this.offset;
  }

  freeze(ms: number): void {
    this.frozenAt = ms;
    this.offset = 0;
  }

  /** Runs in real time again, from `fromMs` when given, else from the wall clock's time. */
  run(fromMs?: number): void {
    this.frozenAt = null;
    this.offset = fromMs === undefined ? 0 : fromMs - this.wall();
  }

  get frozen(): boolean {
    return this.frozenAt !== null;
  }
}
