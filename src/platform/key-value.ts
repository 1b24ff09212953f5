// Text values by key: the device's preferences in the shell, localStorage in a browser.

export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** `storage` is asked for on each use: where the browser refuses storage, reaching it throws, and each use fails. */
export class LocalTextStore implements TextStore {
  constructor(
    private readonly storage: () => Storage,
    private readonly prefix = 'ritmo.',
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(this.prefix + key);
  }
}

export class PreferencesTextStore implements TextStore {
  private prefs = import('@capacitor/preferences').then((m) => m.Preferences);

  async get(key: string): Promise<string | null> {
    return (await (await this.prefs).get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.prefs).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await this.prefs).remove({ key });
  }
}

/** The platform's secure storage (Keychain / Keystore) in the native shell. */
export class NativeSecureTextStore implements TextStore {
  private store = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

  async get(key: string): Promise<string | null> {
    const value = await (await this.store).get(key, false, false);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.store).set(key, value, false, false);
  }

  async remove(key: string): Promise<void> {
    await (await this.store).remove(key);
  }
}
