import { cx } from './classNames';
import styles from './TileGlyph.module.css';

/**
 * The two tile glyphs that phone fonts carry but many desktop ones do not ("⌗" and "＋"), drawn so they never
 * show as an empty box; any other glyph is set as text.
 */
export function TileGlyph({ glyph }: { glyph: string }) {
  if (glyph !== '⌗' && glyph !== '＋') return <>{glyph}</>;
  return <span role="img" aria-label={glyph} className={`${styles.glyph} ${glyph === '⌗' ? styles.hash : styles.plus}`} />;
}

/**
 * The class that draws "⌗" or "＋" on the tile itself, centred, with no element of its own; undefined for any
 * other glyph, which the tile then sets as text.
 */
export function tileGlyphClass(glyph: string): string | undefined {
  if (glyph === '⌗') return cx(styles.onTile, styles.hashOnTile);
  if (glyph === '＋') return cx(styles.onTile, styles.plusOnTile);
  return undefined;
}
