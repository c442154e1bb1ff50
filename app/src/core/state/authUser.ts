/** The part of the auth state the ledger store reads: any state may carry the signed-in user. */
export interface AuthStateLike {
  readonly status: string;
  readonly user?: { readonly id: string } | null;
}

export interface AuthStoreLike {
  getState(): AuthStateLike;
  subscribe(listener: (state: AuthStateLike, previous: AuthStateLike) => void): () => void;
}

/** The signed-in user's id in this auth state, if there is one. */
export function signedInUserId(state: AuthStateLike): string | undefined {
  return 'user' in state && state.user ? state.user.id : undefined;
}
