// Helpers used by both the main part and the pages.

/** Base class whose `instance()` creates one instance per subclass on first use and keeps it. */
export class Singleton {
  private static readonly instances = new Map<unknown, unknown>();

  static instance<T extends Singleton>(this: new () => T): T {
    let existing = Singleton.instances.get(this) as T | undefined;
    if (!existing) {
      existing = new this();
      Singleton.instances.set(this, existing);
    }
    return existing;
  }
}

/** Turns any thrown value into a text: its `message`, else its JSON, else its plain text. */
export function GetErrorMessage(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  try {
    const json = JSON.stringify(error);
    if (json !== undefined) return json;
  } catch {
    // circular or otherwise not serialisable: fall through to the plain conversion
  }
  return String(error);
}
