// An account's environment: the proxy its jobs go out through and the exit address they last used.
// The proxy password is write-only for the screens: it is sealed when set, never listed, and given
// back opened only by the one route the owner's robot reads before a job.
import type { FastifyInstance } from 'fastify';
import { BadRequest, NotFound, Ok } from '../http/envelope';
import { BodyOf, PathId, UserOf } from '../http/request';
import { ToId, ToInteger, ToText } from '../http/values';
import type { Services } from '../services';

const PROXY_KINDS = ['none', 'http', 'https', 'socks5'];
const HOST_PATTERN = /^[A-Za-z0-9.-]{1,253}$|^\[[0-9A-Fa-f:.]{2,45}\]$/;
const SECRET_MAX_LENGTH = 200;
const ADDRESS_MAX_LENGTH = 64;

interface EnvironmentRow {
  proxyKind: string;
  proxyHost: string;
  proxyPort: number | null;
  proxyUser: string;
  proxyPassword: string;
  userAgent: string;
  browserLanguage: string;
  timeZone: string;
  screenWidth: number | null;
  screenHeight: number | null;
  browserPlatform: string;
}

/** The proxy columns an update body sets; a password left out keeps the stored one. */
function proxyValuesOf(body: Record<string, unknown>, seal: (secret: string) => string): Record<string, string | number | null> {
  const kind = ToText('proxyKind', body.proxyKind, 10);
  if (!PROXY_KINDS.includes(kind)) throw BadRequest('代理类型只能是 none、http、https 或 socks5');
  if (kind === 'none') return { proxyKind: kind, proxyHost: '', proxyPort: null, proxyUser: '', proxyPassword: '', proxyPasswordSet: 0 };
  const host = ToText('proxyHost', body.proxyHost, 255).trim();
  if (!HOST_PATTERN.test(host)) throw BadRequest('请输入有效的代理主机');
  const port = ToInteger('proxyPort', body.proxyPort);
  if (port === null || port < 1 || port > 65535) throw BadRequest('代理端口必须在1到65535之间');
  const values: Record<string, string | number | null> = {
    proxyKind: kind,
    proxyHost: host,
    proxyPort: port,
    proxyUser: ToText('proxyUser', body.proxyUser, SECRET_MAX_LENGTH),
  };
  if (body.proxyPassword !== undefined) {
    const password = ToText('proxyPassword', body.proxyPassword, SECRET_MAX_LENGTH);
    values.proxyPassword = password === '' ? '' : seal(password);
    values.proxyPasswordSet = password === '' ? 0 : 1;
  }
  return values;
}

export function AccountEnvironmentRoutes(app: FastifyInstance, s: Services): void {
  const { accounts } = s.tables;

  app.put('/api/app/account/environment', async (request) => {
    const body = BodyOf(request);
    await accounts.update(
      UserOf(request).id,
      ToId(body.id, 'id'),
      proxyValuesOf(body, (secret) => s.secrets.seal(secret)),
    );
    return Ok();
  });

  // The exit address an account's last job went out through, as the robot read it.
  app.put('/api/app/account/exit', async (request) => {
    const body = BodyOf(request);
    await accounts.update(UserOf(request).id, ToId(body.id, 'id'), {
      exitAddress: ToText('exitAddress', body.exitAddress, ADDRESS_MAX_LENGTH),
    });
    return Ok();
  });

  // What the owner's robot runs a job of the account with, the proxy password included.
  app.get('/api/app/account/environment/:id', async (request) => {
    const row = await s.db.get<EnvironmentRow>(
      'SELECT proxyKind, proxyHost, proxyPort, proxyUser, proxyPassword, userAgent, browserLanguage, timeZone, screenWidth, screenHeight, browserPlatform ' +
        'FROM accounts WHERE id = ? AND userId = ?',
      [PathId(request), UserOf(request).id],
    );
    if (!row) throw NotFound();
    return Ok({
      data: {
        proxy: {
          kind: row.proxyKind,
          host: row.proxyHost,
          port: row.proxyPort ?? 0,
          user: row.proxyUser,
          password: row.proxyPassword === '' ? '' : s.secrets.open(row.proxyPassword),
        },
        identity: {
          userAgent: row.userAgent,
          language: row.browserLanguage,
          timeZone: row.timeZone,
          screenWidth: row.screenWidth ?? 0,
          screenHeight: row.screenHeight ?? 0,
          platform: row.browserPlatform,
        },
      },
    });
  });
}
