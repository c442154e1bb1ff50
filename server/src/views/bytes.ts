// Buffer.from measures a string's UTF-8 length in one pass and writes it in another; written into room enough for any
// text of its length, it takes the one pass and a copy. For a 56 KB detail that is about 70 instead of 170 µs.
const ROOM_KEPT = 1024 * 1024;
let room = Buffer.allocUnsafeSlow(64 * 1024);

/** The text as UTF-8 bytes of its own. */
export function utf8Bytes(text: string): Buffer {
  // A UTF-16 unit never takes more than 3 bytes.
  const most = text.length * 3;
  if (most > ROOM_KEPT) return Buffer.from(text);
  if (most > room.length) room = Buffer.allocUnsafeSlow(Math.min(ROOM_KEPT, Math.max(most, room.length * 2)));
  const length = room.write(text, 0, 'utf8');
  const bytes = Buffer.allocUnsafe(length);
  room.copy(bytes, 0, 0, length);
  return bytes;
}
