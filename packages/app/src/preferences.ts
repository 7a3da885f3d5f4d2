/**
 * The key-value preference store over `localStorage`. Values are kept as plain
 * text ("true", "10", "ar"); a value of the wrong form reads as absent, so the
 * caller's default applies. Storage that is refused or full never stops the app.
 */
export class Preferences {
  constructor(readonly storage: Storage | null) {}

  /** Opens the browser's store; without one (site data blocked) nothing is kept. */
  static open(): Preferences {
    try {
      return new Preferences(globalThis.localStorage ?? null);
    } catch {
      return new Preferences(null);
    }
  }

  getString(key: string): string | undefined {
    try {
      return this.storage?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  getBool(key: string): boolean | undefined {
    const text = this.getString(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  getInt(key: string): number | undefined {
    const text = this.getString(key);
    if (text === undefined || !/^-?\d{1,15}$/.test(text)) return undefined;
    return Number(text);
  }

  setString(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch (error) {
      console.warn(`Could not store the preference "${key}"`, error);
    }
  }

  setBool(key: string, value: boolean): void {
    this.setString(key, String(value));
  }

  setInt(key: string, value: number): void {
    this.setString(key, String(Math.trunc(value)));
  }
}
