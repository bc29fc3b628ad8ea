/**
 * Millisecond time stamps for file names, strictly increasing, so that two downloads started in the
 * same millisecond still get files of their own.
 */
export class TimeStamps {
  private last = 0;

  constructor(private readonly now: () => number = Date.now) {}

  next(): number {
    this.last = Math.max(Math.trunc(this.now()), this.last + 1);
    return this.last;
  }
}

export const fileTimeStamps = new TimeStamps();
