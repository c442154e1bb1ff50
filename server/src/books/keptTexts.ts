/** A piece of an answer, as UTF-8 bytes, kept with what it was made from. */
interface KeptText {
  readonly stamp: string;
  /** When a date the text phrases ("yesterday") next reads differently, in ms. */
  readonly until: number;
  readonly bytes: Buffer;
}

/**
 * JSON pieces kept per key, each with a stamp naming what it was made from (a group's version) and the moment its dates
 * stop holding. The caller reads the stamp from the database, where every write raises the version, so a kept text is
 * never older than the database, with one server or several. The least recently used go first.
 */
export class KeptTexts {
  private readonly entries = new Map<string, KeptText>();

  constructor(private readonly limit = 20_000) {}

  get(key: string, stamp: string, now: number): Buffer | undefined {
    const hit = this.entries.get(key);
    if (!hit || hit.stamp !== stamp || now >= hit.until) return undefined;
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.bytes;
  }

  set(key: string, stamp: string, until: number, bytes: Buffer): void {
    this.entries.delete(key);
    this.entries.set(key, { stamp, until, bytes });
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}
