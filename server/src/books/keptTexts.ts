import { createHash } from 'node:crypto';

/** A piece of an answer, as UTF-8 bytes, kept with what it was made from. */
export interface KeptText {
  readonly stamp: number;
  /** When a date the text phrases ("yesterday") next reads differently, in ms. */
  readonly until: number;
  readonly bytes: Buffer;
  /** SHA-256 of the bytes, for the tag of an answer made of pieces. */
  readonly digest: Buffer;
}

/**
 * JSON pieces kept per reader and key, each with a stamp naming what it was made from (a group's version) and the
 * moment its dates stop holding. The caller reads the stamp from the database, where every write raises the version,
 * so a kept piece is never older than the database, with one server or several. The readers least recently read go
 * first.
 */
export class KeptTexts {
  private readonly readers = new Map<string, Map<string, KeptText>>();

  constructor(private readonly limit = 2_000) {}

  /**
   * One reader's pieces for the keys given (a read of the whole list): what was kept for other keys is let go, so a
   * reader's pieces never outgrow what they read.
   */
  reader(reader: string, keys: readonly string[]): ReaderTexts {
    const before = this.readers.get(reader);
    const kept = new Map<string, KeptText>();
    if (before) {
      for (const key of keys) {
        const hit = before.get(key);
        if (hit) kept.set(key, hit);
      }
      this.readers.delete(reader);
    }
    this.readers.set(reader, kept);
    if (this.readers.size > this.limit) this.readers.delete(this.readers.keys().next().value ?? '');
    return new ReaderTexts(kept);
  }
}

export class ReaderTexts {
  constructor(private readonly entries: Map<string, KeptText>) {}

  get(key: string, stamp: number, now: number): KeptText | undefined {
    const hit = this.entries.get(key);
    return hit && hit.stamp === stamp && now < hit.until ? hit : undefined;
  }

  set(key: string, stamp: number, until: number, bytes: Buffer): KeptText {
    const kept = { stamp, until, bytes, digest: createHash('sha256').update(bytes).digest() };
    this.entries.set(key, kept);
    return kept;
  }
}
