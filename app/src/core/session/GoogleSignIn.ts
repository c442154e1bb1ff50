/*
 * Opens Google's token dialog in the browser and hands back an account that yields an access
 * token. signIn first obtains the oauth2 object, adding the script to the page if it is not there
 * yet, and then turns the two callbacks of the token client into one promise. The loading promise
 * is shared by all calls on an instance, so repeated sign-ins reuse one script.
 */
import { AppConfig } from '../config/AppConfig';

/**
 * Both are optional, so a caller has to handle an account without tokens. The web implementation
 * fills in accessToken only.
 */
export interface GoogleAuthentication {
  readonly idToken?: string;
  readonly accessToken?: string;
}

export interface GoogleAccount {
  authentication(): Promise<GoogleAuthentication>;
}

/** The interactive Google dialog with the scopes "email" and "profile". */
export interface GoogleSignIn {
  /** undefined when the user closed the dialog without choosing an account. */
  signIn(): Promise<GoogleAccount | undefined>;
}

interface TokenResponse {
  readonly access_token?: string;
  readonly error?: string;
}

interface TokenClientConfig {
  readonly client_id: string;
  readonly scope: string;
  readonly callback: (response: TokenResponse) => void;
  readonly error_callback: (error: { readonly type?: string }) => void;
}

interface GoogleOauth2 {
  initTokenClient(config: TokenClientConfig): { requestAccessToken(): void };
}

const scriptUrl = 'https://accounts.google.com/gsi/client';

/**
 * Walks the untyped global step by step and returns undefined as soon as a level is missing, so it
 * can be called before the script has run. The cast rests on the check that initTokenClient is a
 * function.
 */
function loadedOauth2(): GoogleOauth2 | undefined {
  const google: unknown = Reflect.get(globalThis, 'google');
  const accounts: unknown = typeof google === 'object' && google !== null ? Reflect.get(google, 'accounts') : undefined;
  const oauth2: unknown = typeof accounts === 'object' && accounts !== null ? Reflect.get(accounts, 'oauth2') : undefined;
  if (typeof oauth2 !== 'object' || oauth2 === null) return undefined;
  return typeof Reflect.get(oauth2, 'initTokenClient') === 'function' ? (oauth2 as GoogleOauth2) : undefined;
}

/** Google Identity Services in the browser; the script is fetched only when a client id is configured. */
export class WebGoogleSignIn implements GoogleSignIn {
  /**
   * Holds the pending or finished load; undefined before the first attempt and again after a
   * failed one.
   */
  #loading: Promise<GoogleOauth2> | undefined;

  readonly #clientId: string;

  constructor(clientId: string = AppConfig.googleClientId) {
    this.#clientId = clientId;
  }

  async signIn(): Promise<GoogleAccount | undefined> {
    if (this.#clientId === '') throw new Error('Google sign-in is not configured');
    const oauth2 = await this.#load();
    return new Promise((resolve, reject) => {
      const client = oauth2.initTokenClient({
        client_id: this.#clientId,
        scope: 'email profile',
        callback: (response) => {
          if (response.error === 'access_denied' || !response.access_token) return resolve(undefined);
          if (response.error) return reject(new Error(response.error));
          const accessToken = response.access_token;
          resolve({ authentication: () => Promise.resolve({ accessToken }) });
        },
        // Closing the popup is a choice and resolves to undefined; other failures, such as a popup
        // that could not open, reject.
        error_callback: (error) => {
          if (error.type === 'popup_closed') resolve(undefined);
          else reject(new Error(error.type ?? 'Google sign-in failed'));
        },
      });
      client.requestAccessToken();
    });
  }

  #load(): Promise<GoogleOauth2> {
    this.#loading ??= new Promise<GoogleOauth2>((resolve, reject) => {
      // The script may already be on the page, in which case no second tag is added.
      const ready = loadedOauth2();
      if (ready) return resolve(ready);
      const script = document.createElement('script');
      script.src = scriptUrl;
      script.async = true;
      script.onload = () => {
        // A script that loaded may still not have provided the API, so the global is checked
        // again.
        const oauth2 = loadedOauth2();
        if (oauth2) resolve(oauth2);
        else reject(new Error('Google sign-in did not load'));
      };
      script.onerror = () => reject(new Error('Google sign-in could not be loaded'));
      document.head.append(script);
    }).catch((error: unknown) => {
      // Forgetting the failed promise lets the next signIn try again; otherwise one network
      // failure would be repeated until the page is reloaded.
      this.#loading = undefined;
      throw error;
    });
    return this.#loading;
  }
}

export const googleSignIn: GoogleSignIn = new WebGoogleSignIn();
