function envString(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Deployment settings baked into the build. */
export const AppConfig = {
  /** The backend's origin without a trailing slash; empty means the app's own origin. */
  baseUrl: envString(import.meta.env.VITE_API_BASE_URL).replace(/\/+$/, ''),
  /** OAuth client id for Google sign-in; empty when the deployment has none. */
  googleClientId: envString(import.meta.env.VITE_GOOGLE_CLIENT_ID),
} as const;
