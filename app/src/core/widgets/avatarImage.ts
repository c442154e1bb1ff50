const standardBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * What to draw for a photo URL: the URL itself for a network photo or a well-formed "data:" URL, null when
 * there is nothing to draw (no URL, a data URL without a comma, or one whose payload is not standard Base64).
 */
export function avatarImage(url: string | null | undefined): string | null {
  if (!url) return null;
  if (!url.startsWith('data:')) return url;
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const payload = url.slice(comma + 1);
  if (payload.length === 0 || !standardBase64.test(payload)) return null;
  return url;
}
