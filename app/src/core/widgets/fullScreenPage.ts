import type { CSSProperties } from 'react';
import { cssVar } from '../theme';

/** A page that fills the window over the bg colour, laid out top to bottom; each screen adds its own padding. */
export const fullScreenPage: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: cssVar('bg'),
};
