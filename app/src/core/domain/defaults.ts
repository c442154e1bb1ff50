/** Fills a record's defaults; a field passed as undefined keeps its default instead of erasing it. */
export function withDefaults<T extends object>(defaults: T, fields: Partial<T>): T {
  const out: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}
