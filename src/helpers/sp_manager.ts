import { getPreferences, type PreferencesStore } from '../platform/device/preferences';

/** The preferences key of the session token. */
export const TOKEN_KEY = 'token';

/** The session and registration entries kept on the device. */
export class SPManager {
  private static _singleton: SPManager | undefined;
  private _prefs: PreferencesStore | undefined;
  /**
   * When this process last began or ended a session (0: the stored one came before it). A reply
   * fetched before then is not this session's.
   */
  sessionSince = 0;

  static get instance(): SPManager {
    return (SPManager._singleton ??= new SPManager());
  }

  private _store(): PreferencesStore {
    return (this._prefs ??= getPreferences());
  }

  async getToken(): Promise<string | undefined> {
    const value = await this._store().getItem(TOKEN_KEY);
    return value ?? undefined;
  }

  /** Waits for the write, so a session survives the app being killed right after login. */
  async setToken(token: string): Promise<boolean> {
    this.sessionSince = Date.now();
    await this._store().setItem(TOKEN_KEY, token);
    return true;
  }

  async getStringItem(key: string): Promise<string> {
    return (await this._store().getItem(key)) ?? '';
  }

  /** The stored "id" as a decimal integer; absent ("") or anything else reads as undefined. */
  async getStudentId(): Promise<number | undefined> {
    return SPManager.parseStoredId(await this.getStringItem('id'));
  }

  /** Decimal digits with an optional sign, within the safe integers; no spaces, fractions or exponents. */
  static parseStoredId(text: string): number | undefined {
    if (!/^[+-]?\d+$/.test(text)) return undefined;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  async setStringItem(key: string, value: string): Promise<boolean> {
    try {
      await this._store().setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  /** Ends the session: "id" and "token" go, every other entry stays. */
  async logout(): Promise<boolean> {
    const store = this._store();
    this.sessionSince = Date.now();
    void store.removeItem('id').catch(() => undefined);
    try {
      await store.removeItem(TOKEN_KEY);
      return true;
    } catch {
      return false;
    }
  }
}
