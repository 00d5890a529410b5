// One table per platform of the selectors, texts and addresses its jobs use. The sites change their
// pages without notice; a user file can then replace an entry by name without a new build. The
// platform code reads the live entries at each step, so an accepted override takes effect at once.
import type { RobotPlatform } from '../login/session-file';

export type SiteEntryValue = string | readonly string[];
export type SiteEntries = Record<string, SiteEntryValue>;

/** A site table as the user files see it: entries by name. */
export interface PatchableSiteTable {
  readonly platform: RobotPlatform;
  has(name: string): boolean;
  isSelector(name: string): boolean;
  /** A path on the site's own origin, which an override must keep there. */
  isAddress(name: string): boolean;
  builtInValue(name: string): SiteEntryValue;
  /** `value` must be of the built-in value's type (the user files are checked before). */
  override(name: string, value: SiteEntryValue): void;
  reset(): void;
  overrides(): string[];
}

export class SiteTable<T extends SiteEntries> implements PatchableSiteTable {
  /** The entries in force: the built-in ones with the accepted overrides laid over them. */
  readonly entries: T;
  private readonly overridden = new Set<string>();

  /**
   * `plain`: the entries that are texts or addresses (paths on the site's origin, beginning with
   * "/"); every other entry is a selector, which an override must give in a form the browser
   * library parses.
   */
  constructor(
    readonly platform: RobotPlatform,
    private readonly builtIn: T,
    private readonly plain: readonly (keyof T & string)[],
  ) {
    this.entries = { ...builtIn };
  }

  has(name: string): boolean {
    return Object.hasOwn(this.builtIn, name);
  }

  isSelector(name: string): boolean {
    return !(this.plain as readonly string[]).includes(name);
  }

  /** The plain entries whose built-in value is a path (or a list of paths) of the site. */
  isAddress(name: string): boolean {
    if (this.isSelector(name) || !this.has(name)) return false;
    const value = this.builtInValue(name);
    const items = typeof value === 'string' ? [value] : value;
    return items.length > 0 && items.every((item) => item.startsWith('/'));
  }

  builtInValue(name: string): SiteEntryValue {
    return this.builtIn[name] as SiteEntryValue;
  }

  override(name: string, value: SiteEntryValue): void {
    if (!this.has(name)) throw new RangeError(`The ${this.platform} site table has no entry "${name}"`);
    (this.entries as SiteEntries)[name] = value;
    this.overridden.add(name);
  }

  /** Back to the built-in entries (tests, and a reload of the user files). */
  reset(): void {
    Object.assign(this.entries, this.builtIn);
    this.overridden.clear();
  }

  /** Names of the entries a user file replaced, in table order. */
  overrides(): string[] {
    return Object.keys(this.builtIn).filter((name) => this.overridden.has(name));
  }
}
