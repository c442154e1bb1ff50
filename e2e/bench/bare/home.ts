/*
 * Renders one tap-counting button whose label the start-up timing waits for.
 */
import { createElement, useState } from 'react';

export function Home() {
  const [taps, setTaps] = useState(0);
  return createElement('button', { type: 'button', 'aria-label': 'Open Small', onClick: () => setTaps(taps + 1) }, `Tapped ${taps}`);
}
