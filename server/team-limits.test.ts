// The sign-in limit of a team of processes counts each client address across all of them, in the
// team's Redis: moving to another process gains a flood nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartTeam, type Team } from './testing/team';

const SIGN_INS_PER_MINUTE = 4;

let team: Team;
beforeAll(async () => {
  team = await StartTeam(2, { NUBRIO_SERVER_SIGN_INS_PER_MINUTE: String(SIGN_INS_PER_MINUTE) });
}, 180_000);
afterAll(() => team?.close(), 60_000);

async function signIn(url: string): Promise<{ status: number; code: number }> {
  const response = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: team.userName, password: team.password, uuid: '', code: '' }),
  });
  return { status: response.status, code: ((await response.json()) as { code: number }).code };
}

describe('the sign-in limit of a team', () => {
  it('counts one address across every process', async () => {
    const [first, second] = team.processes;
    const answers = [];
    for (let i = 0; i < SIGN_INS_PER_MINUTE; i++) answers.push(await signIn((i % 2 === 0 ? first : second)!.url));
    expect(answers).toEqual(Array(SIGN_INS_PER_MINUTE).fill({ status: 200, code: 200 }));
    expect(await signIn(first!.url)).toEqual({ status: 429, code: 429 });
    expect(await signIn(second!.url)).toEqual({ status: 429, code: 429 });
  });
});
