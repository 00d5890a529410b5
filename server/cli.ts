// The local backend's command line: start the server, manage users, edit the dictionaries.
// "--team" anywhere: the team's PostgreSQL database and Redis instead of the data folder's SQLite.
//   start                              serve until SIGINT/SIGTERM
//   user add <name> | user passwd <name>   the password is read from standard input (hidden at a terminal)
//   user token create <name> <token name> --scopes read,write [--days N | --expires YYYY-MM-DD]
//   user token list <name> | user token revoke <name> <id>
//   dict list [type] | dict set <type> <value> <label> | dict remove <type> <value>
//   dict import <file.json> | dict export
import { readFileSync } from 'node:fs';
import { AccessTokenStore, ReadAccessTokenRequest } from './auth/access-tokens';
import { UserStore } from './auth/users';
import { ServerOptionsFromEnvironment } from './config';
import { SecureDataFolder, SecureDatabaseFiles } from './data-folder';
import { DictStore } from './dicts';
import { OpenStorage, RedactedUrl } from './storage/engines';
import { StartServer } from './index';
import type { Storage } from './storage/storage';
import { DEFAULT_TOKEN_TTL_SECONDS } from './options';

const TEAM_FLAG = '--team';
const USAGE = `usage: tsx server/cli.ts start [--team]
       tsx server/cli.ts user add <name> | user passwd <name>   (password from standard input)
       tsx server/cli.ts user token create <name> <token name> --scopes read,write,publish [--days N | --expires YYYY-MM-DD]
       tsx server/cli.ts user token list <name> | user token revoke <name> <id>
       tsx server/cli.ts dict list [type] | dict set <type> <value> <label> | dict remove <type> <value>
       tsx server/cli.ts dict import <file.json> | dict export
settings: NUBRIO_SERVER_HOST, NUBRIO_SERVER_PORT, NUBRIO_DATA_DIR, NUBRIO_SERVER_CLIENT_ORIGINS, ...
team: NUBRIO_SERVER_DATABASE_URL, NUBRIO_SERVER_REDIS_URL`;

/** Reads a password: hidden typing at a terminal, else the first line of standard input. */
async function readPassword(prompt: string): Promise<string> {
  const stdin = process.stdin;
  // Piped input is read to its end and cut at the first line break, so "secret\r\nmore" gives
  // "secret" and empty input gives an empty password.
  if (!stdin.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of stdin) chunks.push(chunk as Buffer);
    // The bytes are joined before decoding, so a multi-byte character split between two chunks
    // still decodes whole.
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  }
  // The prompt goes to standard error and so stays out of redirected standard output.
  process.stderr.write(prompt);
  // Raw mode stops the terminal from echoing and hands over keys as they are typed. It also turns
  // off the terminal's own line editing and Ctrl+C, which is why the handler below deals with
  // both.
  stdin.setRawMode(true);
  stdin.resume();
  let typed = '';
  return new Promise((resolve, reject) => {
    // One event can carry several characters, for example after a paste, so they are handled one
    // by one: "ab", backspace, "c", Enter gives "ac". What follows Enter in the same event is
    // dropped.
    const onData = (data: Buffer): void => {
      for (const ch of data.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          // The terminal must leave raw mode before the command goes on, or the shell would be
          // left without echo. Pausing the input and removing the listener lets the process end by
          // itself afterwards.
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        // Ctrl+C arrives here as a character and raises no signal. The rejection passes through
        // the caller's finally, which closes the database, and reaches the handler at the bottom,
        // which exits with code 1.
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        // Backspace takes off the last character and does nothing on empty text.
        typed = ch === '\u007f' ? typed.slice(0, -1) : typed + ch;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * Resolves once the server is up and the handlers are set; the process then goes on serving until
 * a signal calls stop.
 */
async function startCommand(team: boolean): Promise<void> {
  const options = ServerOptionsFromEnvironment(process.env, team);
  if (options.captcha === false) console.warn('Warning: the sign-in captcha check is off (NUBRIO_SERVER_CAPTCHA=0)');
  const server = await StartServer(options);
  // The two team addresses can contain passwords, so they pass through RedactedUrl before they
  // reach the log.
  const where = options.team
    ? `team mode: database ${RedactedUrl(options.team.databaseUrl)}, broker state ${RedactedUrl(options.team.redisUrl)}, files in ${options.dataDir}`
    : `data in ${options.dataDir}`;
  console.log(`NubrioAI backend listening on ${server.url} (${where})`);
  // Closes the server before exiting; the exit code tells a supervisor whether that worked (0) or
  // failed (1).
  const stop = (signal: string): void => {
    console.log(`${signal} received, shutting down...`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  // Each handler runs once. A repeat of the same signal then gets Node's default action and ends a
  // shutdown that hangs.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

/**
 * Opens the same storage the server would use with these settings. The caller owns the result and
 * must close it. In team mode the data folder's modes are left alone.
 */
async function openStorage(team: boolean): Promise<Storage> {
  const options = ServerOptionsFromEnvironment(process.env, team);
  if (options.team) return OpenStorage(options);
  // Standard error: "dict export" writes its document to standard output.
  for (const line of SecureDataFolder(options.dataDir)) console.error(line);
  // The folder is narrowed before the database is opened in it, the files after, because opening
  // may create them and SecureDatabaseFiles skips files that do not exist.
  const db = await OpenStorage(options);
  for (const line of SecureDatabaseFiles(options.dataDir)) console.error(line);
  return db;
}

/** The value after a flag ("--days 30"); none when the flag is absent. */
function flagValue(args: string[], flag: string): string | undefined {
  const at = args.indexOf(flag);
  if (at < 0) return undefined;
  const value = args[at + 1];
  // A following flag does not count as a value: "--days --expires 2027-01-05" is refused instead
  // of reading "--expires" as the number of days.
  if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value\n${USAGE}`);
  return value;
}

/**
 * A user's personal access tokens. A new token's text goes alone to standard output (this once,
 * so that a script can take it), what it is to standard error.
 */
async function tokenCommand(users: UserStore, tokens: AccessTokenStore, args: string[]): Promise<void> {
  // The word "token" is already gone: "user token create ann ci --scopes read" arrives as create,
  // ann and the rest "ci --scopes read".
  const [action, userName, ...rest] = args;
  const user = userName ? await users.findByName(userName) : undefined;
  // An unknown user gets an error of its own; a missing name falls through to the usage text.
  if (userName && !user) throw new Error(`用户 ${userName} 不存在`);
  // The token's name must come before the flags, so "create ann --scopes read" shows the usage
  // text instead of naming a token "--scopes".
  if (action === 'create' && user && rest[0] && !rest[0].startsWith('--')) {
    const request = ReadAccessTokenRequest({
      name: rest[0],
      scopes: flagValue(rest, '--scopes') ?? '',
      days: flagValue(rest, '--days'),
      expiresOn: flagValue(rest, '--expires'),
    });
    const created = await tokens.create(user.id, request);
    const ends = created.expiresAt ? `until ${created.expiresAt}` : 'without expiry';
    console.error(
      `Token ${created.id} "${created.name}" of ${user.userName} (${created.scopes.join(', ')}; ${ends}), shown only this once:`,
    );
    console.log(created.token);
  } else if (action === 'list' && user && rest.length === 0) {
    for (const t of await tokens.list(user.id)) {
      const ends = t.expiresAt ? `${t.expired ? 'expired' : 'expires'} ${t.expiresAt}` : 'no expiry';
      // Tabs separate the fields, so a script can split the line; the token appears by its prefix.
      console.log(
        `${t.id}\t${t.prefix}…\t${t.name}\t${t.scopes.join(',')}\tcreated ${t.createdAt}\t${ends}\tlast used ${t.lastUsedAt ?? 'never'}`,
      );
    }
  } else if (action === 'revoke' && user && rest.length === 1 && /^\d+$/.test(rest[0]!)) {
    // The user's id goes along with the token's number, and a false answer becomes an error, so
    // the command exits with code 1.
    if (!(await tokens.revoke(user.id, Number(rest[0])))) throw new Error(`用户 ${user.userName} 没有编号为 ${rest[0]} 的访问令牌`);
    console.log(`Token ${rest[0]} of ${user.userName} revoked; its connections end now`);
  } else {
    throw new Error(USAGE);
  }
}

async function userCommand(team: boolean, args: string[]): Promise<void> {
  const [action, name] = args;
  // Checked before the storage is opened, so a mistyped action creates or changes nothing on disk.
  if ((action !== 'add' && action !== 'passwd' && action !== 'token') || !name) throw new Error(USAGE);
  const db = await openStorage(team);
  try {
    const users = new UserStore(db, DEFAULT_TOKEN_TTL_SECONDS);
    // The await matters: with a bare return, the finally block would close the database while the
    // token command was still using it.
    if (action === 'token') return await tokenCommand(users, new AccessTokenStore(db), args.slice(1));
    const password = await readPassword(`Password for ${name}: `);
    if (action === 'add') await users.add(name, password);
    else await users.setPassword(name, password);
    console.log(action === 'add' ? `User ${name} added` : `Password of ${name} changed; its sessions ended`);
  } finally {
    // Also runs after a failure or a cancelled password, before the error reaches main's handler.
    await db.close();
  }
}

async function dictCommand(team: boolean, args: string[]): Promise<void> {
  const [action, ...rest] = args;
  const db = await openStorage(team);
  try {
    const dicts = new DictStore(db);
    // Seeding comes before the action. Otherwise a "dict set" on a new database would store the
    // first row, and later seeds, finding the table filled, would leave the defaults out.
    await dicts.seed();
    if (action === 'list') {
      const all = await dicts.all();
      for (const [type, entries] of Object.entries(all)) {
        // A type that does not exist prints nothing and is no error.
        if (rest[0] && rest[0] !== type) continue;
        console.log(type);
        for (const e of entries) console.log(`  ${e.dictValue}\t${e.dictLabel}`);
      }
    } else if (action === 'set' && rest.length === 3) {
      await dicts.set(rest[0]!, rest[1]!, rest[2]!);
    } else if (action === 'remove' && rest.length === 2) {
      if (!(await dicts.remove(rest[0]!, rest[1]!))) throw new Error(`no entry ${rest[1]} in ${rest[0]}`);
    } else if (action === 'import' && rest.length === 1) {
      // The parsed JSON may have any shape here; replace checks it before it writes. Types the
      // file does not name stay as they are.
      await dicts.replace(JSON.parse(readFileSync(rest[0]!, 'utf8')));
    } else if (action === 'export') {
      // The output has the shape that "dict import" reads, so an export can be imported again.
      console.log(JSON.stringify(await dicts.all(), null, 2));
    } else {
      throw new Error(USAGE);
    }
  } finally {
    await db.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const team = argv.includes(TEAM_FLAG);
  // The flag is removed before the words are assigned, so "dict --team list" and "dict list
  // --team" mean the same.
  const [command, ...args] = argv.filter((arg) => arg !== TEAM_FLAG);
  if (command === 'start') return startCommand(team);
  if (command === 'user') return userCommand(team, args);
  if (command === 'dict') return dictCommand(team, args);
  throw new Error(USAGE);
}

// Failures of the commands end here as a message without a stack trace and exit code 1. Success
// calls no exit, which lets "start" keep running.
main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
