/**
 * The two tile glyphs that phone fonts carry but many desktop ones do not ("⌗" and "＋"), drawn so they never
 * show as an empty box; any other glyph is set as text.
 */
export function TileGlyph({ glyph }: { glyph: string }) {
  if (glyph !== '⌗' && glyph !== '＋') return <>{glyph}</>;
  const lines = glyph === '⌗' ? 'M6 2.5v11M10 2.5v11M2.5 6h11M2.5 10h11' : 'M8 2.5v11M2.5 8h11';
  return (
    <svg width="1em" height="1em" viewBox="0 0 16 16" role="img" aria-label={glyph} style={{ display: 'block' }}>
      <path d={lines} fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" />
    </svg>
  );
}
