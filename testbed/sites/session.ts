// A signed-in session file for a testbed site, in the browser automation library's storage-state
// form, without going through a login: what a login capture would have saved.
import { writeFile } from 'node:fs/promises';
import type { RunningSite } from './framework';
import type { LoginSwitches } from './login-kit';

export async function WriteSessionFile(site: RunningSite<unknown, LoginSwitches>, path: string): Promise<string> {
  const { hostname } = new URL(site.origin);
  const cookie = {
    name: site.switches.sessionCookieName,
    value: site.sessions.issue(),
    domain: hostname,
    path: '/',
    expires: -1,
    httpOnly: true,
    secure: false,
    sameSite: 'Lax' as const,
  };
  await writeFile(path, JSON.stringify({ cookies: [cookie], origins: [] }), { mode: 0o600 });
  return path;
}
