/** The links a sheet edits and which of them is the default. */
export interface PayLinks {
  readonly links: readonly string[];
  readonly primary: number;
}

/** The default held within the list: 0 for an empty list, else within 0 and the last index. */
export function clampPrimary(primary: number, count: number): number {
  return count === 0 ? 0 : Math.min(count - 1, Math.max(0, primary));
}

/** A new link goes last and becomes the default at once; a blank one changes nothing. */
export function addLink(current: PayLinks, text: string): PayLinks | undefined {
  const link = text.trim();
  if (link === '') return undefined;
  const links = [...current.links, link];
  return { links, primary: links.length - 1 };
}

/**
 * Removes link i and keeps the same link as default where it can: with A, B, C and C the default, removing A
 * keeps C (now at 1); removing the default makes the next link the default, or the new last one at the end.
 */
export function removeLink(current: PayLinks, index: number): PayLinks {
  const links = current.links.filter((_, i) => i !== index);
  let primary = current.primary;
  if (primary < links.length) {
    if (index < primary) primary -= 1;
  } else {
    primary = Math.max(0, links.length - 1);
  }
  return { links, primary };
}
