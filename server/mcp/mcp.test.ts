// The MCP server through the SDK's own client, over standard input and output (`npm run mcp`) and
// over the backend's HTTP endpoint, against the real backend and its broker.
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FormatDateTime } from '../date-time';
import { ACCESS_SCOPES, type AccessScope } from '../../src/lib/access-tokens/shared';
import { ANALYTICS_API, type Figures, type PostLink, type SnapshotUpload } from '../../src/lib/analytics/shared';
import {
  ApiClient,
  MakeAccessToken,
  RegisterInstallation,
  StartTestServer,
  TestPicture,
  type TestServer,
  type TestUser,
} from '../testing/index';
import { AnswerText, ConnectMcp, MCP_WAYS, type McpTestClient, type McpWay } from '../testing/mcp';
import {
  CollectOrders,
  ConnectClient,
  CronSoon,
  EndClients,
  UntilClosed,
  UntilConnected,
  WAIT_LIMIT_MS,
  WithinLimit,
} from '../testing/mqtt';
import { ACCOUNTS_URI, RECENT_POSTS_URI } from './resources';
import { MCP_PATH } from './http-endpoint';

/**
 * Name the test machine announces for itself; the same text is expected back in publish_now's
 * answer and as the holder in list_accounts.
 */
const MACHINE = '前台电脑';
/**
 * One text for a record that does not exist and for one of another user, so a refusal does not
 * reveal whether the id is in use.
 */
const NOT_YOURS = '记录不存在或无权访问';

type Api = ReturnType<typeof ApiClient>;

/**
 * Asserts success before handing out the structured content. The tool's own text is the assertion
 * message, so a failing test shows the reason given. Some calls ignore the return value and use
 * this only as the check that a call succeeded.
 */
function structured(result: CallToolResult): Record<string, unknown> {
  expect(result.isError, AnswerText(result)).toBeFalsy();
  return result.structuredContent as Record<string, unknown>;
}

/**
 * The session path is built from the nickname: 'held' is stored with 'held.json', the path a
 * publishing order for that account is later expected to carry.
 */
async function addAccount(api: Api, nickname: string): Promise<number> {
  const answer = await api.post('/api/app/account', { nickname, platform: 'douyin', path: `${nickname}.json`, status: '登录成功' });
  return (answer.body.data as { id: number }).id;
}

/** The local day `offset` days from today, "YYYY-MM-DD". */
function today(offset = 0): string {
  const day = new Date();
  // setDate rolls over month ends: on 1 March an offset of -1 sets day 0, which is the last day of
  // February.
  day.setDate(day.getDate() + offset);
  return FormatDateTime(day).slice(0, 10);
}

/** One post's figures of one day, uploaded as the robot's collection uploads them. */
async function uploadFigures(
  api: Api,
  accountId: number,
  day: string,
  title: string,
  figures: Figures,
  link: Omit<PostLink, 'run'>,
): Promise<void> {
  // The post's id on the site comes from its title alone, so uploads with the same title on two
  // days are figures of one post, not of two. The link's run is filled in here, which is why
  // callers leave it out.
  const post = {
    sitePostId: `post-${title}`,
    address: `https://creator.example/${accountId}`,
    title,
    publishedAt: '',
    figures,
    link: { ...link, run: '' },
  };
  const answer = await api.post(ANALYTICS_API.snapshots, { accountId, day, posts: [post] } satisfies SnapshotUpload);
  // The outcome is read from the code in the answer's body, with the backend's message shown if it
  // is not 200.
  expect(answer.body.code, answer.body.msg).toBe(200);
}

/** A machine of the user, online, holding the given accounts' session files and listening for its orders. */
async function holdingMachine(server: TestServer, token: string, userName: string, accountIds: number[]) {
  // The registration yields the password that goes with the token when connecting to the broker,
  // and the id that forms the machine's own topic.
  const { installationId, password } = await RegisterInstallation(server.url, token);
  const client = ConnectClient(server, token, { password });
  await UntilConnected(client);
  // Collecting starts before the subscription, so an order delivered right after subscribing is
  // not missed.
  const orders = CollectOrders(client);
  await client.subscribeAsync(`${userName}/${installationId}`, { qos: 1 });
  const held = JSON.stringify({ installationId, machineName: MACHINE, accountIds });
  // Retained, so the broker keeps this announcement and also hands it to clients that subscribe
  // later.
  await client.publishAsync(`${userName}/${installationId}/held`, held, { qos: 1, retain: true });
  // The broker's acknowledgement does not say that the backend has taken the announcement in.
  // Polling until the backend lists this machine as online keeps a following publish_now from
  // finding no device.
  await expect
    .poll(async () => (await ApiClient(server.url, token).get('/api/app/account/holders')).body.data, { timeout: WAIT_LIMIT_MS })
    .toContainEqual(expect.objectContaining({ installationId, online: true }));
  return orders;
}

/** A picture on a loopback address, counting the requests it gets. */
async function startPictureServer() {
  const picture = await TestPicture();
  let requests = 0;
  const server: Server = createServer((_request, response) => {
    requests++;
    response.writeHead(200, { 'Content-Type': 'image/png' }).end(picture);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `http://127.0.0.1:${port}/product.png`,
    // A function and not a number: a copied number would stay at its value from the time the
    // object was made.
    requests: () => requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Server and picture server are shared by the tests below, which keep apart by adding users of
 * their own; the slow generation block starts a separate server.
 */
let server: TestServer;
let pictures: Awaited<ReturnType<typeof startPictureServer>>;
const clients: McpTestClient[] = [];
let tokensMade = 0;

beforeAll(async () => {
  server = await StartTestServer();
  pictures = await startPictureServer();
});
afterEach(async () => {
  // splice(0) empties the list and returns what it held, so the next test starts with none and no
  // client is closed twice.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await EndClients();
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: what was never started is undefined,
  // and the clean-up must not hide the first error with one of its own.
  await pictures?.close();
  await server?.close();
});

/** An agent of the user: the SDK's client with a new access token of these scopes. */
async function connect(
  user: TestUser,
  way: McpWay,
  scopes: AccessScope[] = [...ACCESS_SCOPES],
  at: TestServer = server,
): Promise<McpTestClient> {
  // The running number gives each token a name of its own, "agent 0", "agent 1" and so on, also
  // when one user gets several.
  const { token } = await MakeAccessToken(at.url, user.token, `agent ${tokensMade++}`, scopes);
  const client = await ConnectMcp(at.url, token, way);
  // Registered here so that afterEach closes the client even when the test fails midway.
  clients.push(client);
  return client;
}

// The whole block runs once per way of connecting, so a tool has to answer alike over both; where
// they differ, a test branches on the way.
describe.each(MCP_WAYS)('the MCP server over %s', (way) => {
  it('takes a product asset to a note, publishes it now through the holding machine, and schedules a video post', async () => {
    const user = await server.addUser();
    const api = ApiClient(server.url, user.token);
    // Two accounts, of which the machine announces only the first: one publish call then shows
    // both the sent and the waiting outcome.
    const held = await addAccount(api, 'held');
    const unheld = await addAccount(api, 'unheld');
    const orders = await holdingMachine(server, user.token, user.userName, [held]);
    const mcp = await connect(user, way);
    const heldEntry = { id: held, platform: 'douyin', path: 'held.json' };

    // Only the stdio server, on the user's own machine, fetches a picture from a local address.
    const pictureUrls = way === 'stdio' ? [pictures.url] : [];
    const asset = structured(await mcp.call('create_asset', { name: '玻尿酸精华', feature: '一抹补水', pictureUrls }));
    // Read back through the ordinary route, to compare the tool's answer with what was stored.
    // imageIds is itself JSON text and needs a second parse.
    const stored = (await api.get(`/api/app/asset/${asset.id as number}`)).body.data as { imageIds: string };
    expect(JSON.parse(stored.imageIds)).toHaveLength(pictureUrls.length);
    expect(asset.pictures).toEqual((JSON.parse(stored.imageIds) as { url: string }[]).map((p) => p.url));

    const note = structured(await mcp.call('create_note', { description: '春季补水小贴士', assetIds: [asset.id] }));
    expect(note).toMatchObject({ status: 'done', picturePositions: 3 });
    expect(note.title).toContain('玻尿酸精华');
    expect(note.contentHead).toContain('一抹补水');

    const sent = structured(await mcp.call('publish_now', { kind: 'note', id: note.id, accountIds: [held, unheld] }));
    // Each account lands in one group: the held one is sent to the named machine, and the other
    // waits because no online device holds it.
    expect(sent).toEqual({
      sent: [{ accountId: held, machineName: MACHINE }],
      toEveryClient: [],
      waiting: [{ accountId: unheld, reason: '无在线设备' }],
    });
    await orders.next(1);
    // Exactly one order, and it names the held account alone; the waiting account must not appear
    // among its channels.
    expect(orders.received).toEqual([{ msgType: 2, id: note.id, publishChannels: [heldEntry] }]);
    const noteState = structured(await mcp.call('get_publish_state', { kind: 'note', id: note.id }));
    // The order went out, yet the note is not published: this machine only collects orders and
    // reports no result back.
    expect(noteState).toMatchObject({ generation: 'done', published: false, publishedAccounts: [], schedule: null });
    expect(noteState.waiting).toEqual([expect.objectContaining({ accountId: unheld, platform: 'douyin', reason: '无在线设备' })]);

    const video = structured(await mcp.call('create_video_post', { title: '补水视频', kind: 'pictures', assetIds: [asset.id] }));
    expect(video).toMatchObject({ status: 'done', title: '补水视频', picturePositions: 3 });
    // A time close ahead, so that the schedule really fires while the test runs and the second
    // order can be awaited.
    const publishAt = FormatDateTime(CronSoon().at);
    const schedule = structured(await mcp.call('schedule_video_post', { videoId: video.id, accountIds: [held], publishAt }));
    expect(schedule).toEqual({ videoId: video.id, accountIds: [held], publishAt });
    await orders.next(2);
    // The scheduled video arrives as message type 3, where the note's order had type 2; the
    // channel entry has the same form.
    expect(orders.received[1]).toEqual({ msgType: 3, id: video.id, publishChannels: [heldEntry] });
    const videoState = structured(await mcp.call('get_publish_state', { kind: 'video', id: video.id }));
    // The schedule is still reported after its order was sent.
    expect(videoState).toMatchObject({ generation: 'done', schedule: { accountIds: [held], publishAt }, waiting: [] });
  });

  it('answers the accounts with their health, holder and environment, and the recent posts as resources', async () => {
    const user = await server.addUser();
    const api = ApiClient(server.url, user.token);
    const paused = await addAccount(api, 'paused');
    const offline = await addAccount(api, 'offline');
    await api.put('/api/app/account/pause', { id: paused, reason: '需人工处理' });
    // Stores a proxy password on purpose, so that the later check for its absence has something to
    // find.
    await api.put('/api/app/account/environment', {
      id: offline,
      proxyKind: 'socks5',
      proxyHost: 'proxy.lan',
      proxyPort: 1080,
      proxyPassword: 'hunter2-secret',
    });
    // Only the paused account is held, which leaves the other with a null holder.
    await holdingMachine(server, user.token, user.userName, [paused]);
    const mcp = await connect(user, way);
    const { accounts } = structured(await mcp.call('list_accounts')) as { accounts: Record<string, unknown>[] };
    // The outer objects may carry more fields, but the nested environment must match as a whole: a
    // password added to it would fail here.
    expect(accounts).toEqual([
      expect.objectContaining({ id: paused, health: 'paused', pauseReason: '需人工处理', holder: { machineName: MACHINE, online: true } }),
      expect.objectContaining({
        id: offline,
        health: 'ok',
        holder: null,
        environment: { proxyKind: 'socks5', proxyHost: 'proxy.lan', proxyPort: 1080, exitAddress: '' },
      }),
    ]);
    const resource = await mcp.client.readResource({ uri: ACCOUNTS_URI });
    const text = JSON.stringify(resource.contents);
    expect(text).not.toContain('hunter2-secret');
    // The resource must tell the same as the tool, so the two cannot drift apart.
    expect(JSON.parse((resource.contents[0] as { text: string }).text)).toEqual(accounts);

    const note = structured(await mcp.call('create_note', { description: '一周穿搭' }));
    const posts = await mcp.client.readResource({ uri: RECENT_POSTS_URI });
    expect(JSON.parse((posts.contents[0] as { text: string }).text)).toEqual([
      expect.objectContaining({ kind: 'note', id: note.id, title: note.title, generation: 'done', published: false }),
    ]);
  });

  it('reads the figures collected of the posts an item published', async () => {
    const user = await server.addUser();
    const api = ApiClient(server.url, user.token);
    const account = await addAccount(api, 'figures');
    const mcp = await connect(user, way);
    const note = structured(await mcp.call('create_note', { description: '数据笔记' }));
    const link = { itemKind: 'note' as const, itemId: note.id as number };
    // Two days of one post: views go from 100 to 150, while likes go from 10 to null, meaning not
    // shown on the second day.
    await uploadFigures(api, account, today(-1), '数据笔记', { views: 100, likes: 10 }, link);
    await uploadFigures(api, account, today(), '数据笔记', { views: 150, likes: null }, link);
    const read = structured(await mcp.call('read_figures', { itemKind: 'note', itemId: note.id }));
    // Without dates the range is seven days with both ends counted, from six days ago to today.
    // The previous likes come back as null although 10 was uploaded, because the latest day has
    // none.
    expect(read).toMatchObject({
      from: today(-6),
      to: today(),
      // Today's likes are hidden: there is nothing to compare them with.
      summary: { day: today(), totals: { views: 150, likes: null }, previous: { views: 100, likes: null }, posts: 1, accounts: 1 },
      totalPosts: 1,
      topPosts: [
        { accountId: account, title: '数据笔记', itemKind: 'note', itemId: note.id, day: today(), figures: { views: 150, likes: null } },
      ],
    });
    // A range of a single day is valid; its summary is taken from that day and shows 100 views,
    // not today's 150.
    const before = structured(await mcp.call('read_figures', { from: today(-1), to: today(-1) }));
    expect(before).toMatchObject({ summary: { day: today(-1), totals: { views: 100 } } });
    const refused = await mcp.call('read_figures', { from: today(), to: today(-1) });
    expect([refused.isError, AnswerText(refused)]).toEqual([true, '结束日期不能早于开始日期']);
  });

  it('answers each refusal with its reason as the tool’s error', async () => {
    const user = await server.addUser();
    const api = ApiClient(server.url, user.token);
    const account = await addAccount(api, 'someone');
    const mcp = await connect(user, way);
    const video = structured(await mcp.call('create_video_post', { title: '视频', kind: 'video', videoPath: '/v.mp4' }));
    // Patterns with ^ and $ require the whole message. The others look for a part, often just the
    // name of the argument at fault, so the wording around it may vary.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      [
        'schedule_video_post',
        { videoId: video.id, accountIds: [account], publishAt: '2020-01-01 08:00:00' },
        /^发布时间已过，请选择以后的时间$/,
      ],
      ['schedule_video_post', { videoId: video.id, accountIds: [account], publishAt: 'tomorrow' }, /发布时间格式应为 YYYY-MM-DD HH:mm:ss/],
      ['schedule_video_post', { videoId: video.id, accountIds: [], publishAt: '2099-01-01 08:00:00' }, /accountIds/],
      ['publish_now', { kind: 'note', id: 999_999, accountIds: [account] }, /^记录不存在或无权访问$/],
      ['publish_now', { kind: 'poster', id: 1, accountIds: [account] }, /kind/],
      ['create_video_post', { title: '无视频', kind: 'video' }, /^视频帖需要视频文件路径 videoPath$/],
      ['create_note', { description: '图太多', picturesPerImage: 11 }, /picturesPerImage/],
      ['create_asset', { name: '' }, /name/],
    ];
    for (const [tool, args, message] of cases) {
      const answer = await mcp.call(tool, args);
      expect(answer.isError, tool).toBe(true);
      expect(AnswerText(answer)).toMatch(message);
    }
    // None of the three refused schedule calls for this video left a schedule behind.
    expect(structured(await mcp.call('get_publish_state', { kind: 'video', id: video.id }))).toMatchObject({ schedule: null });
  });

  it('does with an access token only what its scopes allow', async () => {
    const user = await server.addUser();
    const api = ApiClient(server.url, user.token);
    const account = await addAccount(api, 'scoped');
    const orders = await holdingMachine(server, user.token, user.userName, [account]);
    // An agent with all scopes prepares the records, so that the refusals below are about the
    // scope and not about a missing note or video.
    const full = await connect(user, way);
    const note = structured(await full.call('create_note', { description: '权限检查' }));
    const video = structured(await full.call('create_video_post', { title: '权限检查', kind: 'video', videoPath: '/v.mp4' }));
    // An hour ahead (3,600,000 ms), so the schedule stored at the end does not come due during the
    // test.
    const later = FormatDateTime(new Date(Date.now() + 3_600_000));
    const schedule = { videoId: video.id, accountIds: [account], publishAt: later };
    const publish = { kind: 'note', id: note.id, accountIds: [account] };
    // Scopes, tool, arguments and expected refusal; undefined means that the call must succeed.
    const cases: [AccessScope[], string, Record<string, unknown>, string | undefined][] = [
      [['read'], 'list_accounts', {}, undefined],
      [['read'], 'get_publish_state', { kind: 'note', id: note.id }, undefined],
      [['read'], 'create_note', { description: '只读' }, '访问令牌没有“写入”权限'],
      [['read'], 'create_asset', { name: '只读' }, '访问令牌没有“写入”权限'],
      [['read'], 'schedule_video_post', schedule, '访问令牌没有“发布”权限'],
      [['read'], 'publish_now', publish, '访问令牌没有“发布”权限'],
      [['read', 'write'], 'create_asset', { name: '可写' }, undefined],
      [['read', 'write'], 'schedule_video_post', schedule, '访问令牌没有“发布”权限'],
      [['read', 'write'], 'publish_now', publish, '访问令牌没有“发布”权限'],
    ];
    // One client per set of scopes: the nine cases need two connections, under the keys "read" and
    // "read,write". The promise is stored rather than the client, so a repeated request gets the
    // same connection even while it is still being made.
    const agents = new Map<string, Promise<McpTestClient>>();
    const agent = (scopes: AccessScope[]) =>
      agents.get(scopes.join()) ?? agents.set(scopes.join(), connect(user, way, scopes)).get(scopes.join())!;
    for (const [scopes, tool, args, refusal] of cases) {
      const answer = await (await agent(scopes)).call(tool, args);
      // Scopes and tool are compared along with the outcome only so that a failure names its case.
      expect([scopes, tool, answer.isError ? AnswerText(answer) : undefined]).toEqual([scopes, tool, refusal]);
    }
    // Nothing refused took effect: no schedule stored, no order sent.
    expect(structured(await full.call('get_publish_state', { kind: 'video', id: video.id }))).toMatchObject({ schedule: null });
    // The machine is online and holds the account, so an order wrongly sent could have reached it.
    expect(orders.received).toEqual([]);
    // The same arguments now succeed with read and publish, without write: the earlier refusals
    // came from the scopes alone.
    expect(structured(await (await agent(['read', 'publish'])).call('schedule_video_post', schedule))).toEqual(schedule);
  });

  it('refuses a revoked access token at the next call, and ends its broker connection', async () => {
    const user = await server.addUser();
    // Made directly and not through connect(), because revoking needs the token's id; the client
    // therefore has to be registered for closing by hand.
    const made = await MakeAccessToken(server.url, user.token, 'to revoke', ['read']);
    const mcp = await ConnectMcp(server.url, made.token, way);
    clients.push(mcp);
    // Shows that the token works before it is revoked; without this the refusal below would prove
    // little.
    structured(await mcp.call('list_accounts'));
    const connection = ConnectClient(server, made.token);
    await UntilConnected(connection);
    // Starts watching before the revocation, since the connection may end before the delete call
    // has answered.
    const closed = UntilClosed(connection);
    expect((await ApiClient(server.url, user.token).del(`/api/app/access_token/${made.id}`)).body.code).toBe(200);
    await WithinLimit(closed, 'end of the broker connection');
    // The stdio server keeps running and passes the backend's refusal on as a tool error. Over
    // HTTP the request itself is answered 401, so the SDK's client rejects the call.
    if (way === 'stdio') {
      const answer = await mcp.call('list_accounts');
      expect([answer.isError, AnswerText(answer)]).toEqual([true, '认证失败，无法访问系统资源']);
    } else {
      await expect(mcp.call('list_accounts')).rejects.toThrow(/401/);
    }
  });

  it('lets one user reach nothing of another’s, through every tool and resource', async () => {
    const alice = await server.addUser();
    const bob = await server.addUser();
    const account = await addAccount(ApiClient(server.url, alice.token), 'alice-account');
    const bobAccount = await addAccount(ApiClient(server.url, bob.token), 'bob-account');
    const asAlice = await connect(alice, way);
    const asBob = await connect(bob, way);
    // Alice's records carry her name in their texts, which is the trace searched for in Bob's
    // answers.
    const asset = structured(await asAlice.call('create_asset', { name: '爱丽丝的面霜', feature: '爱丽丝配方' }));
    const note = structured(await asAlice.call('create_note', { description: '爱丽丝的笔记', assetIds: [asset.id] }));
    const video = structured(await asAlice.call('create_video_post', { title: '爱丽丝的视频', kind: 'video', videoPath: '/v.mp4' }));
    const bobNote = structured(await asBob.call('create_note', { description: '鲍勃的笔记' }));
    const bobVideo = structured(await asBob.call('create_video_post', { title: '鲍勃的视频', kind: 'video', videoPath: '/b.mp4' }));
    const later = FormatDateTime(new Date(Date.now() + 3_600_000));
    // Gives Alice figures to be found, so that read_figures called with her ids has something it
    // must keep out of Bob's answer.
    await uploadFigures(
      ApiClient(server.url, alice.token),
      account,
      today(),
      '爱丽丝的作品',
      { views: 99 },
      { itemKind: 'note', itemId: note.id as number },
    );

    /** Per tool, Bob's calls that name Alice's records: each refused, or (creations) answered without a trace of hers. */
    const cases: Record<string, { refused: Record<string, unknown>[]; answered: Record<string, unknown>[] }> = {
      list_accounts: { refused: [], answered: [{}] },
      create_asset: { refused: [], answered: [{ name: '鲍勃的素材' }] },
      create_note: { refused: [], answered: [{ description: '借用素材', assetIds: [asset.id] }] },
      create_video_post: { refused: [], answered: [{ title: '借用素材', kind: 'pictures', assetIds: [asset.id] }] },
      schedule_video_post: {
        refused: [
          { videoId: video.id, accountIds: [bobAccount], publishAt: later },
          { videoId: bobVideo.id, accountIds: [account], publishAt: later },
        ],
        answered: [],
      },
      publish_now: {
        refused: [
          { kind: 'note', id: note.id, accountIds: [bobAccount] },
          { kind: 'video', id: video.id, accountIds: [bobAccount] },
          { kind: 'note', id: bobNote.id, accountIds: [account] },
        ],
        answered: [],
      },
      get_publish_state: {
        refused: [
          { kind: 'note', id: note.id },
          { kind: 'video', id: video.id },
        ],
        answered: [],
      },
      read_figures: { refused: [], answered: [{}, { accountId: account }, { itemKind: 'note', itemId: note.id }, { assetId: asset.id }] },
    };
    const { tools } = await asBob.client.listTools();
    // The cases must name exactly the tools the server lists: a newly added tool fails here until
    // its behaviour between users is covered.
    expect(Object.keys(cases).sort()).toEqual(tools.map((t) => t.name).sort());
    for (const [tool, { refused, answered }] of Object.entries(cases)) {
      for (const args of refused) {
        const answer = await asBob.call(tool, args);
        // The exact text matters: another message would tell Bob that the id belongs to someone.
        expect([tool, answer.isError, AnswerText(answer)]).toEqual([tool, true, NOT_YOURS]);
      }
      for (const args of answered) {
        const answer = await asBob.call(tool, args);
        expect(answer.isError, `${tool}: ${AnswerText(answer)}`).toBeFalsy();
        // Naming her asset or account is no error here; the call succeeds, and neither her name
        // nor her account may show anywhere in the whole answer.
        expect(JSON.stringify(answer)).not.toMatch(/爱丽丝|alice-account/);
      }
    }
    for (const uri of [ACCOUNTS_URI, RECENT_POSTS_URI]) {
      expect(JSON.stringify((await asBob.client.readResource({ uri })).contents)).not.toMatch(/爱丽丝|alice-account/);
    }
    // Alice's records are as they were.
    expect(structured(await asAlice.call('get_publish_state', { kind: 'video', id: video.id }))).toMatchObject({
      schedule: null,
      waiting: [],
    });
    // Bob's refused publish calls left no waiting entry on her note either.
    expect(structured(await asAlice.call('get_publish_state', { kind: 'note', id: note.id }))).toMatchObject({ waiting: [] });
  });
});

describe('waiting for a generation', () => {
  let slow: TestServer;
  // A server of its own with a delay of 1500 ms: at a reading every 500 ms, several readings find
  // the generation unfinished.
  beforeAll(async () => (slow = await StartTestServer({ generatorDelayMs: 1500 })));
  afterAll(() => slow?.close());

  it('reports progress while it waits, and answers a note still generating when the wait is over', async () => {
    const mcp = await connect(
      { userName: slow.userName, password: slow.password, token: await slow.token() },
      'http',
      [...ACCESS_SCOPES],
      slow,
    );
    const progress: unknown[] = [];
    // Called on the SDK's client directly, because onprogress is what makes it send a progress
    // token; WaitForGeneration sends no notification without one.
    const waited = (await mcp.client.callTool({ name: 'create_note', arguments: { description: '慢慢写' } }, undefined, {
      onprogress: (update) => progress.push(update),
    })) as CallToolResult;
    expect(structured(waited)).toMatchObject({ status: 'done' });
    // The first reading is made at once and counted as 1, and its message is the record's status
    // text followed by an ellipsis.
    expect(progress[0]).toEqual(expect.objectContaining({ progress: 1, message: '排队中…' }));

    // With a wait of 0 the deadline has passed at the first reading, so the record is answered as
    // it stands: no title yet and no pictures.
    const unfinished = structured(await mcp.call('create_note', { description: '不等了', waitSeconds: 0 }));
    expect(unfinished).toMatchObject({ status: 'generating', title: '', picturePositions: 0 });
    // The end of the wait does not stop the generation; it goes on and is later reported as done.
    await expect
      .poll(async () => structured(await mcp.call('get_publish_state', { kind: 'note', id: unfinished.id })).generation, {
        timeout: WAIT_LIMIT_MS,
      })
      .toBe('done');
  });
});

describe('the HTTP endpoint', () => {
  it('needs a valid token', async () => {
    // No header at all and a token nobody was given must get the same answer.
    for (const authorization of [undefined, 'Bearer not-a-token']) {
      const response = await fetch(`${server.url}${MCP_PATH}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json, text/event-stream',
          ...(authorization ? { Authorization: authorization } : {}),
        },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }),
      });
      // The body is the backend's usual code and message rather than a JSON-RPC error, as the
      // request is refused before the MCP server handles it.
      expect([response.status, (await response.json()) as unknown]).toEqual([401, { code: 401, msg: '认证失败，无法访问系统资源' }]);
    }
  });

  it.each([
    ['the loopback address', (port: number) => `http://127.0.0.1:${port}/product.png`],
    ['a name of this machine', (port: number) => `http://localhost:${port}/product.png`],
    ['the loopback address written as a number', (port: number) => `http://2130706433:${port}/product.png`],
    ['an IPv4 address in IPv6 form', (port: number) => `http://[::ffff:127.0.0.1]:${port}/product.png`],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data'],
    ['a private network', () => 'http://10.20.30.40/product.png'],
    ['a file', () => 'file:///etc/passwd'],
  ])('fetches no picture from %s', async (_name, address) => {
    const user = await server.addUser();
    const mcp = await connect(user, 'http');
    // The counter is shared with earlier tests, and the stdio run does fetch a picture, so the
    // check is for no increase and not for zero.
    const before = pictures.requests();
    const answer = await mcp.call('create_asset', { name: '素材', pictureUrls: [address(pictures.port)] });
    expect(answer.isError).toBe(true);
    expect(AnswerText(answer)).toMatch(/本机或内网地址|只能是 http 或 https/);
    expect(pictures.requests()).toBe(before);
    // The user is new, so a total of 0 shows that the refused call did not leave an asset without
    // its picture.
    expect((await ApiClient(server.url, user.token).get('/api/app/asset/list')).body.total).toBe(0);
  });
});

describe('npm run mcp', () => {
  it('refuses to start without a token', async () => {
    const { spawnSync } = await import('node:child_process');
    // --silent keeps npm's own lines out of the output, so the check for an empty stdout is about
    // the server alone. If the time limit ends the run, its status is null and the comparison with
    // 2 fails.
    const run = spawnSync('npm', ['run', '--silent', 'mcp'], {
      cwd: `${import.meta.dirname}/../..`,
      env: { ...process.env, NUBRIO_TOKEN: '' },
      encoding: 'utf8',
      timeout: WAIT_LIMIT_MS * 2,
    });
    expect(run.status).toBe(2);
    // Over stdio this stream carries the protocol's messages, so the complaint has to go to
    // standard error.
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain('NUBRIO_TOKEN is not set');
  });
});
