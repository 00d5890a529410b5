// Which machines hold which accounts' session files. Each installation of the client announces on
// "{user}/{installationId}/held" its machine name and the ids of the accounts whose session files
// it holds; orders for it go on "{user}/{installationId}". A user name never holds "/", so these
// topics cannot be another user's.

/** The installation id is a random UUID; nothing else may stand in a topic level. */
const INSTALLATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const HELD_LEVEL = 'held';
/** Every installation's announcement topic. */
export const ANNOUNCEMENT_TOPICS = `+/+/${HELD_LEVEL}`;
const MACHINE_NAME_MAX_LENGTH = 100;
const HELD_ACCOUNTS_MAX = 10_000;

export interface HeldAccounts {
  installationId: string;
  machineName: string;
  accountIds: number[];
}

export function InstallationTopic(userName: string, installationId: string): string {
  return `${userName}/${installationId}`;
}

export function HeldTopic(userName: string, installationId: string): string {
  return `${InstallationTopic(userName, installationId)}/${HELD_LEVEL}`;
}

/** The installation id of a user's order topic of one installation, or undefined. */
function installationOfTopic(userName: string, topic: string): string | undefined {
  const prefix = `${userName}/`;
  if (!topic.startsWith(prefix)) return undefined;
  const id = topic.slice(prefix.length);
  return INSTALLATION_ID.test(id) ? id : undefined;
}

/** The installation id of a user's announcement topic, or undefined. */
export function InstallationOfHeldTopic(userName: string, topic: string): string | undefined {
  const suffix = `/${HELD_LEVEL}`;
  return topic.endsWith(suffix) ? installationOfTopic(userName, topic.slice(0, -suffix.length)) : undefined;
}

/**
 * Reads an announcement made on the installation's own topic: the holdings, null for the empty
 * message that clears one (the last will), or undefined when it is malformed.
 */
export function ParseHeldAccounts(installationId: string, payload: Buffer): HeldAccounts | null | undefined {
  if (payload.length === 0) return null;
  let value: unknown;
  try {
    value = JSON.parse(payload.toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { installationId: named, machineName, accountIds } = value as Record<string, unknown>;
  if (named !== installationId) return undefined;
  if (typeof machineName !== 'string' || machineName.length < 1 || machineName.length > MACHINE_NAME_MAX_LENGTH) return undefined;
  if (!Array.isArray(accountIds) || accountIds.length > HELD_ACCOUNTS_MAX) return undefined;
  if (!accountIds.every((id) => Number.isSafeInteger(id) && (id as number) > 0)) return undefined;
  return { installationId, machineName, accountIds: [...new Set(accountIds as number[])] };
}

/** What an installation announced it holds, and whether it is online now. */
export interface Holder extends HeldAccounts {
  online: boolean;
}
