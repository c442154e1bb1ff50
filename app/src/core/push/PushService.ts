/** Whoever tells the backend about this device's push token. */
export interface PushTokenRegistrar {
  registerPushToken(token: string): Promise<void>;
}

export class PushService {
  constructor(private readonly registrar: PushTokenRegistrar) {}

  /** Registers the device token when there is one; a failed registration is not worth reporting. */
  async syncToken(): Promise<void> {
    const token = await this._obtainToken();
    if (token === undefined || token === '') return;
    try {
      await this.registrar.registerPushToken(token);
    } catch {
      // The next sign-in tries again.
    }
  }

  /** No push provider is connected, so there is never a token; a provider would supply it here. */
  _obtainToken(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}
