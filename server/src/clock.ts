/** Milliseconds since 1970, as Date.now(); tests and the control API shift it. */
export interface Clock {
  now(): number;
}

/** A clock that follows a base clock plus an adjustable offset. */
export class OffsetClock implements Clock {
  private offsetMs = 0;
  constructor(private readonly base: () => number = Date.now) {}
  now(): number {
    return this.base() + this.offsetMs;
  }
  get offset(): number {
    return this.offsetMs;
  }
  setOffset(ms: number): void {
    this.offsetMs = ms;
  }
  advance(ms: number): void {
    this.offsetMs += ms;
  }
}
