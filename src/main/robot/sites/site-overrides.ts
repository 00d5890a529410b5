// The user's site files ("site-douyin.json" … in the settings folder): each may replace entries of
// its platform's site table by name. They are checked once at start: an unknown name, a value of
// the wrong type, a selector the browser library cannot parse or an address that would lead off the
// site's origin is refused with a message naming the entry, and the built-in value stays.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LaunchRobotBrowser, type AssetPathResolver } from '../jobs/chromium';
import { ErrorText, RobotLog } from '../log';
import type { PatchableSiteTable, SiteEntryValue } from './site-table';

/** Why one entry of a user file was not taken. */
export interface OverrideRefusal {
  file: string;
  /** The entry's name; "" when the whole file was refused. */
  entry: string;
  message: string;
}

/** For each selector, the browser library's complaint, or undefined when it parses. */
export type SelectorCheck = (selectors: readonly string[]) => Promise<(string | undefined)[]>;

export function SiteFileName(platform: string): string {
  return `site-${platform}.json`;
}

function sameType(builtIn: SiteEntryValue, value: unknown): boolean {
  const text = (item: unknown) => typeof item === 'string' && item !== '';
  return typeof builtIn === 'string' ? text(value) : Array.isArray(value) && value.length > 0 && value.every(text);
}

/** Any origin does: a path that keeps this one keeps every other. */
const PROBE_ORIGIN = 'https://site.invalid';
/** Blanks and control characters, which the address parser drops or reads as separators. */
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_ADDRESS = /[\u0000-\u0020\u007f\\]/;

/** Why an address entry's value would not stay on the site's origin, or undefined when it does. */
export function AddressProblem(value: SiteEntryValue): string | undefined {
  for (const path of typeof value === 'string' ? [value] : value) {
    if (!path.startsWith('/') || path.startsWith('//')) return `"${path}" is not a path on the site's origin: it must begin with one "/"`;
    if (UNSAFE_IN_ADDRESS.test(path)) return `"${path}" holds a blank, a control character or a backslash`;
    if (new URL(path, PROBE_ORIGIN).origin !== PROBE_ORIGIN) return `"${path}" leads off the site's origin`;
  }
  return undefined;
}

/** Parses each selector in a headless robot browser on an empty page. */
export function BrowserSelectorCheck(getAssetPath?: AssetPathResolver): SelectorCheck {
  return async (selectors) => {
    if (selectors.length === 0) return [];
    const browser = await LaunchRobotBrowser(getAssetPath, { headless: true });
    try {
      const page = await browser.newPage();
      return await Promise.all(
        selectors.map((selector) =>
          page
            .locator(selector)
            .count()
            .then(
              () => undefined,
              (error: unknown) => ErrorText(error),
            ),
        ),
      );
    } finally {
      await browser.close();
    }
  };
}

function readSiteFile(path: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new TypeError('it is not a JSON object of entries');
  return parsed as Record<string, unknown>;
}

/** Applies one platform's user file to its table; answers what was refused. */
async function applyFile(table: PatchableSiteTable, folder: string, check: SelectorCheck): Promise<OverrideRefusal[]> {
  const file = SiteFileName(table.platform);
  const path = join(folder, file);
  if (!existsSync(path)) return [];
  let given: Record<string, unknown>;
  try {
    given = readSiteFile(path);
  } catch (error) {
    return [{ file, entry: '', message: `the file cannot be read: ${ErrorText(error)}` }];
  }
  const refusals: OverrideRefusal[] = [];
  const typed: [string, SiteEntryValue][] = [];
  for (const [entry, value] of Object.entries(given)) {
    if (!table.has(entry)) refusals.push({ file, entry, message: 'no such entry' });
    else if (!sameType(table.builtInValue(entry), value)) {
      const expected = typeof table.builtInValue(entry) === 'string' ? 'a non-empty text' : 'a list of non-empty texts';
      refusals.push({ file, entry, message: `the value must be ${expected}` });
    } else {
      const offSite = table.isAddress(entry) ? AddressProblem(value as SiteEntryValue) : undefined;
      if (offSite) refusals.push({ file, entry, message: offSite });
      else typed.push([entry, value as SiteEntryValue]);
    }
  }
  const selectors = typed.filter(([entry]) => table.isSelector(entry));
  const complaints = await check(selectors.map(([, value]) => value as string));
  const unparsable = new Map(selectors.map(([entry], i) => [entry, complaints[i]]));
  for (const [entry, value] of typed) {
    const complaint = unparsable.get(entry);
    if (complaint) refusals.push({ file, entry, message: `not a selector the robot can use: ${complaint}` });
    else table.override(entry, value);
  }
  return refusals;
}

/** Applies every user file in `folder` to its table; logs and answers the refusals. */
export async function ApplySiteOverrides(
  tables: readonly PatchableSiteTable[],
  folder: string,
  check: SelectorCheck,
): Promise<OverrideRefusal[]> {
  const refusals: OverrideRefusal[] = [];
  for (const table of tables) {
    table.reset();
    refusals.push(...(await applyFile(table, folder, check)));
    const taken = table.overrides();
    if (taken.length > 0)
      RobotLog.info(`Site entries of ${table.platform} replaced by ${SiteFileName(table.platform)}: ${taken.join(', ')}`);
  }
  for (const refusal of refusals) {
    const where = refusal.entry ? `entry "${refusal.entry}" of ${refusal.file}` : refusal.file;
    RobotLog.warn(`Site override refused, the built-in value stays: ${where}: ${refusal.message}`);
  }
  return refusals;
}
