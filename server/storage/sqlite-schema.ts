// The SQLite schema, one numbered migration per entry.
/** Each entry moves the schema one version forward; never edit an entry once released. */
export const SQLITE_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userName TEXT NOT NULL UNIQUE,
    passwordHash TEXT NOT NULL,
    createTime TEXT NOT NULL
  );
  CREATE TABLE tokens (
    tokenHash TEXT PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expiresAt INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(userId);
  CREATE TABLE dict_data (
    dictType TEXT NOT NULL,
    dictValue TEXT NOT NULL,
    dictLabel TEXT NOT NULL,
    dictSort INTEGER NOT NULL,
    PRIMARY KEY (dictType, dictValue)
  );
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    nickname TEXT NOT NULL DEFAULT '', platform TEXT NOT NULL DEFAULT '', path TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT '', accountNo TEXT NOT NULL DEFAULT '',
    groupName TEXT NOT NULL DEFAULT '', operator TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX accounts_user ON accounts(userId, id);
  CREATE TABLE assets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL DEFAULT '', pains TEXT NOT NULL DEFAULT '', feature TEXT NOT NULL DEFAULT '',
    targets TEXT NOT NULL DEFAULT '', extraInfo TEXT NOT NULL DEFAULT '', category INTEGER,
    imageIds TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX assets_user ON assets(userId, id);
  CREATE TABLE notes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    taskDesc TEXT NOT NULL DEFAULT '', viralNoteRef TEXT NOT NULL DEFAULT '', tagType INTEGER,
    douyinLinks TEXT NOT NULL DEFAULT '', kuaishouLinks TEXT NOT NULL DEFAULT '', xiaohongshuLinks TEXT NOT NULL DEFAULT '',
    category INTEGER NOT NULL DEFAULT 2, arRatio TEXT NOT NULL DEFAULT '', illustrationMode INTEGER,
    taskObjRef TEXT NOT NULL DEFAULT '', taskStyleRef TEXT NOT NULL DEFAULT '', assetId TEXT NOT NULL DEFAULT '',
    assetUrls TEXT NOT NULL DEFAULT '', assetStitching INTEGER, assetNum INTEGER,
    taskTextRef TEXT NOT NULL DEFAULT '', taskImageRef TEXT NOT NULL DEFAULT '', textType TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT '', publishStatus TEXT NOT NULL DEFAULT '0', createDate TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '', outputImages TEXT NOT NULL DEFAULT '',
    taskCaptionRef TEXT NOT NULL DEFAULT '', aiInputArgs TEXT NOT NULL DEFAULT '',
    pending INTEGER NOT NULL DEFAULT 1,
    orderChannels TEXT
  );
  CREATE INDEX notes_list ON notes(userId, category, pending, id);
  CREATE INDEX notes_list_published ON notes(userId, category, pending, publishStatus, id);
  CREATE INDEX notes_pending ON notes(pending) WHERE pending = 1;
  CREATE TABLE note_counts (
    userId INTEGER NOT NULL, category INTEGER NOT NULL, pending INTEGER NOT NULL, publishStatus TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (userId, category, pending, publishStatus)
  ) WITHOUT ROWID;
  CREATE TRIGGER notes_count_insert AFTER INSERT ON notes BEGIN
    INSERT INTO note_counts VALUES (new.userId, new.category, new.pending, new.publishStatus, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER notes_count_delete AFTER DELETE ON notes BEGIN
    UPDATE note_counts SET n = n - 1 WHERE userId = old.userId AND category = old.category
      AND pending = old.pending AND publishStatus = old.publishStatus;
  END;
  CREATE TRIGGER notes_count_update AFTER UPDATE OF category, pending, publishStatus ON notes BEGIN
    UPDATE note_counts SET n = n - 1 WHERE userId = old.userId AND category = old.category
      AND pending = old.pending AND publishStatus = old.publishStatus;
    INSERT INTO note_counts VALUES (new.userId, new.category, new.pending, new.publishStatus, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TABLE note_accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bijiId INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
    accountId INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    createTime TEXT NOT NULL
  );
  CREATE INDEX note_accounts_note ON note_accounts(bijiId);
  CREATE TABLE videos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '', type INTEGER NOT NULL DEFAULT 1,
    videoPath TEXT NOT NULL DEFAULT '', coverPath TEXT NOT NULL DEFAULT '', tagType INTEGER,
    douyinLinks TEXT NOT NULL DEFAULT '', kuaishouLinks TEXT NOT NULL DEFAULT '', xiaohongshuLinks TEXT NOT NULL DEFAULT '',
    assetId TEXT NOT NULL DEFAULT '', assetUrls TEXT NOT NULL DEFAULT '', assetStitching INTEGER, assetNum INTEGER,
    outputImages TEXT NOT NULL DEFAULT '', aiInputArgs TEXT NOT NULL DEFAULT '', remark TEXT NOT NULL DEFAULT '',
    publishChannels TEXT NOT NULL DEFAULT '', publishDate TEXT NOT NULL DEFAULT '', publishStatus TEXT NOT NULL DEFAULT '0',
    status TEXT NOT NULL DEFAULT '', createDate TEXT NOT NULL DEFAULT '',
    pending INTEGER NOT NULL DEFAULT 0,
    scheduleSent INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX videos_list ON videos(userId, id);
  CREATE INDEX videos_pending ON videos(pending) WHERE pending = 1;
  CREATE TABLE scheduled_tasks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    taskDesc TEXT NOT NULL DEFAULT '', publishTime TEXT NOT NULL DEFAULT '', publishChannels TEXT NOT NULL DEFAULT '',
    arRatio TEXT NOT NULL DEFAULT '', illustrationMode INTEGER, douyinLinks TEXT NOT NULL DEFAULT '',
    kuaishouLinks TEXT NOT NULL DEFAULT '', tagType INTEGER, category INTEGER NOT NULL DEFAULT 2,
    taskStyleRef TEXT NOT NULL DEFAULT '', taskObjRef TEXT NOT NULL DEFAULT '', assetId TEXT NOT NULL DEFAULT '',
    assetStitching INTEGER, assetNum INTEGER, createTime TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX scheduled_tasks_user ON scheduled_tasks(userId, id);
  CREATE TABLE logos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL DEFAULT '', url TEXT NOT NULL DEFAULT '', enabled INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX logos_user ON logos(userId, id);
  CREATE TABLE posters (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL DEFAULT '', sourceUrl TEXT NOT NULL DEFAULT '', logoId INTEGER,
    status TEXT NOT NULL DEFAULT '', result TEXT NOT NULL DEFAULT '', logoUrl TEXT NOT NULL DEFAULT '',
    inputArgs TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL DEFAULT '',
    pending INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX posters_user ON posters(userId, id);
  CREATE TABLE short_videos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL DEFAULT '', script TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL DEFAULT '',
    pending INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX short_videos_user ON short_videos(userId, id);
  CREATE TABLE short_assets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shortVideoId INTEGER NOT NULL REFERENCES short_videos(id) ON DELETE CASCADE,
    name TEXT NOT NULL DEFAULT '', prompt TEXT NOT NULL DEFAULT '', enPrompt TEXT NOT NULL DEFAULT '',
    imageUrl TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX short_assets_video ON short_assets(userId, shortVideoId, id);
  CREATE TABLE shots (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shortVideoEpId INTEGER NOT NULL REFERENCES short_videos(id) ON DELETE CASCADE,
    name TEXT NOT NULL DEFAULT '', keyFramePrompt TEXT NOT NULL DEFAULT '', keyFrameEnPrompt TEXT NOT NULL DEFAULT '',
    animatePromt TEXT NOT NULL DEFAULT '', keyFrameUrl TEXT NOT NULL DEFAULT '', animateUrl TEXT NOT NULL DEFAULT '',
    assetIds INTEGER
  );
  CREATE INDEX shots_video ON shots(userId, shortVideoEpId, id);
  CREATE TABLE shot_assets (
    shotId INTEGER NOT NULL REFERENCES shots(id) ON DELETE CASCADE,
    assetId INTEGER NOT NULL REFERENCES short_assets(id) ON DELETE CASCADE,
    PRIMARY KEY (shotId, assetId)
  ) WITHOUT ROWID;
  `,
  // Keyword lists of assets from a trigram index ("contains", case as typed, as instr() matches),
  // and per-user totals kept by triggers so that a list's count does not scan the user's rows.
  `
  CREATE VIRTUAL TABLE assets_name_index USING fts5(name, content='assets', content_rowid='id', tokenize='trigram case_sensitive 1');
  INSERT INTO assets_name_index(assets_name_index) VALUES ('rebuild');
  CREATE TRIGGER assets_index_insert AFTER INSERT ON assets BEGIN
    INSERT INTO assets_name_index(rowid, name) VALUES (new.id, new.name);
  END;
  CREATE TRIGGER assets_index_delete AFTER DELETE ON assets BEGIN
    INSERT INTO assets_name_index(assets_name_index, rowid, name) VALUES ('delete', old.id, old.name);
  END;
  CREATE TRIGGER assets_index_update AFTER UPDATE OF name ON assets BEGIN
    INSERT INTO assets_name_index(assets_name_index, rowid, name) VALUES ('delete', old.id, old.name);
    INSERT INTO assets_name_index(rowid, name) VALUES (new.id, new.name);
  END;
  CREATE TABLE asset_counts (
    userId INTEGER NOT NULL, category INTEGER NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (userId, category)
  ) WITHOUT ROWID;
  INSERT INTO asset_counts SELECT userId, IFNULL(category, -1), COUNT(*) FROM assets GROUP BY userId, IFNULL(category, -1);
  CREATE TRIGGER assets_count_insert AFTER INSERT ON assets BEGIN
    INSERT INTO asset_counts VALUES (new.userId, IFNULL(new.category, -1), 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER assets_count_delete AFTER DELETE ON assets BEGIN
    UPDATE asset_counts SET n = n - 1 WHERE userId = old.userId AND category = IFNULL(old.category, -1);
  END;
  CREATE TRIGGER assets_count_update AFTER UPDATE OF category ON assets BEGIN
    UPDATE asset_counts SET n = n - 1 WHERE userId = old.userId AND category = IFNULL(old.category, -1);
    INSERT INTO asset_counts VALUES (new.userId, IFNULL(new.category, -1), 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  `,
  // When each scheduled task last fired: a run is claimed by moving this forward, so one run fires once.
  `ALTER TABLE scheduled_tasks ADD COLUMN lastFiredAt INTEGER;`,
  // Channel entries of due orders waiting for an offline holder ("无在线设备"), until `expiresAt` (ms).
  `
  CREATE TABLE waiting_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    msgType INTEGER NOT NULL,
    postId INTEGER NOT NULL,
    entries TEXT NOT NULL,
    since TEXT NOT NULL,
    expiresAt INTEGER NOT NULL
  );
  CREATE INDEX waiting_orders_user ON waiting_orders(userId, expiresAt);
  `,
  // Keyword lists of notes from a trigram index over their titles, as for asset names.
  `
  CREATE VIRTUAL TABLE notes_title_index USING fts5(title, content='notes', content_rowid='id', tokenize='trigram case_sensitive 1');
  INSERT INTO notes_title_index(notes_title_index) VALUES ('rebuild');
  CREATE TRIGGER notes_index_insert AFTER INSERT ON notes BEGIN
    INSERT INTO notes_title_index(rowid, title) VALUES (new.id, new.title);
  END;
  CREATE TRIGGER notes_index_delete AFTER DELETE ON notes BEGIN
    INSERT INTO notes_title_index(notes_title_index, rowid, title) VALUES ('delete', old.id, old.title);
  END;
  CREATE TRIGGER notes_index_update AFTER UPDATE OF title ON notes BEGIN
    INSERT INTO notes_title_index(notes_title_index, rowid, title) VALUES ('delete', old.id, old.title);
    INSERT INTO notes_title_index(rowid, title) VALUES (new.id, new.title);
  END;
  `,
  // Each task's next firing time (ms; none while it may not run), so that the soonest is one indexed read.
  `
  ALTER TABLE scheduled_tasks ADD COLUMN nextFireAt INTEGER;
  CREATE INDEX scheduled_tasks_next ON scheduled_tasks(nextFireAt);
  `,
  // A waiting video post's publishing time in ms (none once sent, missed or unscheduled), for the soonest.
  `
  ALTER TABLE videos ADD COLUMN dueAt INTEGER;
  CREATE INDEX videos_due ON videos(dueAt);
  `,
  // Each account's environment: its proxy (the password sealed, never listed), the browser identity
  // drawn when it was added, and the exit address its last job went out through.
  `
  ALTER TABLE accounts ADD COLUMN proxyKind TEXT NOT NULL DEFAULT 'none';
  ALTER TABLE accounts ADD COLUMN proxyHost TEXT NOT NULL DEFAULT '';
  ALTER TABLE accounts ADD COLUMN proxyPort INTEGER;
  ALTER TABLE accounts ADD COLUMN proxyUser TEXT NOT NULL DEFAULT '';
  ALTER TABLE accounts ADD COLUMN proxyPassword TEXT NOT NULL DEFAULT '';
  ALTER TABLE accounts ADD COLUMN proxyPasswordSet INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE accounts ADD COLUMN userAgent TEXT NOT NULL DEFAULT '';
  ALTER TABLE accounts ADD COLUMN browserLanguage TEXT NOT NULL DEFAULT '';
  ALTER TABLE accounts ADD COLUMN timeZone TEXT NOT NULL DEFAULT '';
  ALTER TABLE accounts ADD COLUMN screenWidth INTEGER;
  ALTER TABLE accounts ADD COLUMN screenHeight INTEGER;
  ALTER TABLE accounts ADD COLUMN browserPlatform TEXT NOT NULL DEFAULT '';
  ALTER TABLE accounts ADD COLUMN exitAddress TEXT NOT NULL DEFAULT '';
  `,
  // The user's registered installations: the hash of the secret each proves itself with, and what
  // it last announced it holds (kept across restarts, so an offline machine's accounts wait for it).
  // A waiting entry sent to an installation (`installationId`, under its lease `lease`) is kept until
  // a connection of it takes the order; `stamp` is the order's `t`, the same in every copy of one order.
  `
  CREATE TABLE installations (
    installationId TEXT PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    secretHash TEXT NOT NULL,
    machineName TEXT NOT NULL DEFAULT '',
    accountIds TEXT NOT NULL DEFAULT '',
    announcedAt INTEGER
  );
  CREATE INDEX installations_user ON installations(userId);
  ALTER TABLE waiting_orders ADD COLUMN stamp TEXT NOT NULL DEFAULT '';
  ALTER TABLE waiting_orders ADD COLUMN installationId TEXT;
  ALTER TABLE waiting_orders ADD COLUMN lease TEXT;
  ALTER TABLE waiting_orders ADD COLUMN sentAt INTEGER;
  CREATE INDEX waiting_orders_sent ON waiting_orders(installationId, stamp);
  `,
  // Why an account is out of service ("需人工处理": its site pushed back); empty while it is in service.
  `ALTER TABLE accounts ADD COLUMN pauseReason TEXT NOT NULL DEFAULT '';`,
  // Posts found in the accounts' works lists (one per account and site post id, linked to the note or
  // video that published it, with that item's product assets: the first in `assetId`, all of them in
  // `assetIds` as ",3,5,"), and one snapshot of each post's figures per day, kept for good. `day`
  // counts days from 1970-01-01, so that "the day before" is one less on either engine. A figure
  // column is NULL where the site shows the figure but it could not be read, and where the site does
  // not show it; `shown` tells the two apart, one bit per figure in the order of the figure names.
  `
  CREATE TABLE analytics_posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    accountId INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    platform TEXT NOT NULL DEFAULT '',
    sitePostId TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    publishedAt TEXT NOT NULL DEFAULT '',
    itemKind TEXT NOT NULL DEFAULT '',
    itemId INTEGER,
    run TEXT NOT NULL DEFAULT '',
    assetId INTEGER,
    assetIds TEXT NOT NULL DEFAULT '',
    firstSeen TEXT NOT NULL
  );
  CREATE UNIQUE INDEX analytics_posts_site ON analytics_posts(accountId, sitePostId);
  CREATE INDEX analytics_posts_user ON analytics_posts(userId, accountId);
  CREATE TABLE analytics_snapshots (
    userId INTEGER NOT NULL,
    day INTEGER NOT NULL,
    postId INTEGER NOT NULL REFERENCES analytics_posts(id) ON DELETE CASCADE,
    shown INTEGER NOT NULL,
    views INTEGER, likes INTEGER, comments INTEGER, collects INTEGER, shares INTEGER,
    PRIMARY KEY (userId, day, postId)
  ) WITHOUT ROWID;
  CREATE UNIQUE INDEX analytics_snapshots_post ON analytics_snapshots(postId, day);
  `,
  // Personal access tokens: the hash of each token's text (never the text), the first characters
  // shown to tell them apart, the scopes ("read,write"), and times in ms (no expiry: never ends).
  // A revoked token's row is deleted.
  `
  CREATE TABLE access_tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    tokenHash TEXT NOT NULL UNIQUE,
    prefix TEXT NOT NULL,
    scopes TEXT NOT NULL,
    createdAt INTEGER NOT NULL,
    expiresAt INTEGER,
    lastUsedAt INTEGER
  );
  CREATE UNIQUE INDEX access_tokens_name ON access_tokens(userId, name);
  `,
  // Orders that fell due, kept from the claim that made them due until the router has placed them
  // (accounts as "3,5"; times in ms; `takenAt`: when a process began to send it), with their stamp.
  `
  CREATE TABLE outgoing_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    msgType INTEGER NOT NULL,
    postId INTEGER NOT NULL,
    accountIds TEXT NOT NULL,
    stamp TEXT NOT NULL,
    dueAt INTEGER NOT NULL,
    takenAt INTEGER NOT NULL
  );
  CREATE INDEX outgoing_orders_taken ON outgoing_orders(takenAt);
  `,
];
