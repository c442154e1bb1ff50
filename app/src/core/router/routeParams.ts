/** What the settle-up route reads from its query; every value is optional. */
export interface SettleQuery {
  readonly from?: string;
  readonly to?: string;
  readonly amount?: number;
  readonly fromName?: string;
  readonly toName?: string;
}

function optional(params: URLSearchParams, key: string): string | undefined {
  return params.get(key) ?? undefined;
}

/** "amt" absent or not a number gives no amount. */
export function settleQueryFrom(params: URLSearchParams): SettleQuery {
  const raw = params.get('amt');
  const amount = raw === null || raw.trim() === '' ? Number.NaN : Number(raw);
  return {
    from: optional(params, 'from'),
    to: optional(params, 'to'),
    amount: Number.isFinite(amount) ? amount : undefined,
    fromName: optional(params, 'fromName'),
    toName: optional(params, 'toName'),
  };
}

/** The position in the path of an expense detail; undefined when it is not a decimal integer. */
export function expenseIndexFrom(param: string | undefined): number | undefined {
  return param !== undefined && /^\d+$/.test(param) ? Number.parseInt(param, 10) : undefined;
}

/** Builds a query string with every value URL-encoded; undefined values are left out. */
export function withQuery(path: string, query: Readonly<Record<string, string | undefined>>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) params.set(key, value);
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}
