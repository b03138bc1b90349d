import Database from 'better-sqlite3'
import { stableId } from './ids.ts'

export type Db = Database.Database

/** The demo account, as every seed has made it. */
const SEEDED_DEMO_UUID = stableId('user-1')

/** The one- and two-character runs of the row being written, ranked as the search ranks them. */
const NEW_GRAMS = `INSERT INTO content_grams (gram, content_id, rank)
    SELECT lower(substr(t.text, p.n, w.width)) AS gram, new.id,
      MIN(t.col * 10000000 + p.n * 1000 + MIN(length(new.title), 999))
    FROM (SELECT 0 AS col, new.title AS text UNION ALL SELECT 1, new.sub_title
          UNION ALL SELECT 2, new.type_title UNION ALL SELECT 3, new.address) t
    JOIN positions p ON p.n <= length(t.text)
    JOIN (SELECT 1 AS width UNION ALL SELECT 2) w ON p.n + w.width - 1 <= length(t.text)
    GROUP BY gram`

/** Each entry moves the schema one version on; applied in order, never edited once shipped. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE content (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    data_type TEXT NOT NULL,
    type_id TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL,
    sub_title TEXT NOT NULL DEFAULT '',
    type_title TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    price TEXT NOT NULL DEFAULT '',
    star INTEGER,
    visit_num INTEGER NOT NULL DEFAULT 0,
    praise_num INTEGER NOT NULL DEFAULT 0,
    comment_num INTEGER NOT NULL DEFAULT 0,
    video_url TEXT NOT NULL DEFAULT '',
    vr_url TEXT NOT NULL DEFAULT '',
    latitude TEXT NOT NULL DEFAULT '',
    longitude TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX content_by_type ON content (type_id, id);

  CREATE TABLE files (
    id INTEGER PRIMARY KEY,
    owner_kind TEXT NOT NULL CHECK (owner_kind IN ('content', 'menu', 'banner', 'submission')),
    owner_id INTEGER NOT NULL,
    sort INTEGER NOT NULL,
    path TEXT NOT NULL
  );
  CREATE INDEX files_by_owner ON files (owner_kind, owner_id, sort);

  CREATE TABLE menus (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    location TEXT NOT NULL CHECK (location IN ('I', 'F', 'M', 'S')),
    sort INTEGER NOT NULL,
    title TEXT NOT NULL,
    sub_title TEXT NOT NULL DEFAULT '',
    out_href TEXT NOT NULL DEFAULT '',
    type_ids TEXT NOT NULL DEFAULT '',
    type_title TEXT NOT NULL DEFAULT '',
    list_type TEXT,
    url TEXT
  );
  CREATE INDEX menus_by_location ON menus (location, sort);

  CREATE TABLE menu_items (
    menu_id INTEGER NOT NULL REFERENCES menus (id) ON DELETE CASCADE,
    content_id INTEGER NOT NULL REFERENCES content (id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    recommended INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (menu_id, content_id)
  );
  CREATE INDEX menu_items_by_order ON menu_items (menu_id, sort);

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    location TEXT NOT NULL CHECK (location IN ('I', 'F', 'M', 'S')),
    sort INTEGER NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    sub_title TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE weather (
    id INTEGER PRIMARY KEY,
    sort INTEGER NOT NULL,
    image TEXT NOT NULL,
    qiwen TEXT NOT NULL,
    type_name TEXT NOT NULL
  );

  CREATE TABLE recommendations (
    location TEXT NOT NULL,
    content_id INTEGER NOT NULL REFERENCES content (id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    PRIMARY KEY (location, content_id)
  );

  CREATE TABLE friends (
    content_id INTEGER NOT NULL REFERENCES content (id) ON DELETE CASCADE,
    friend_id INTEGER NOT NULL REFERENCES content (id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    PRIMARY KEY (content_id, friend_id)
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL UNIQUE,
    uuid TEXT NOT NULL UNIQUE,
    username TEXT UNIQUE COLLATE NOCASE,
    mobile TEXT UNIQUE,
    password_hash TEXT,
    nickname TEXT NOT NULL,
    headicon TEXT NOT NULL DEFAULT '',
    birthday TEXT,
    sex INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE operations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('P', 'S', 'C', 'V')),
    content_id INTEGER NOT NULL REFERENCES content (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX operations_by_user ON operations (user_id, type, created_at);

  CREATE TABLE submissions (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    batch_id TEXT NOT NULL UNIQUE,
    type TEXT NOT NULL CHECK (type IN ('S', 'Y', 'T')),
    title TEXT NOT NULL,
    user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    content TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    sug_type TEXT,
    file_texts TEXT NOT NULL DEFAULT '[]',
    status TEXT NOT NULL DEFAULT '',
    hidden_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
    praise_num INTEGER NOT NULL DEFAULT 0,
    comment_num INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX submissions_feed ON submissions (type, status, created_at);
  `,
  // Proved numbers, daily SMS counts, the per-user session cap, and reports of snapshots.
  `
  ALTER TABLE users ADD COLUMN mobile_verified INTEGER NOT NULL DEFAULT 0;
  -- Numbers of accounts made by SMS login were proved by it; so was the seeded demo account's.
  UPDATE users SET mobile_verified = 1
    WHERE mobile IS NOT NULL AND (username IS NULL OR uuid = '${SEEDED_DEMO_UUID}');

  ALTER TABLE sms_codes ADD COLUMN day TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_codes ADD COLUMN sent_today INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sms_codes ADD COLUMN wrong_today INTEGER NOT NULL DEFAULT 0;

  CREATE INDEX sessions_by_user ON sessions (user_id, created_at);

  CREATE TABLE reports (
    submission_id INTEGER NOT NULL REFERENCES submissions (id) ON DELETE CASCADE,
    reporter TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (submission_id, reporter)
  );
  `,
  // Moderation, lockouts and upload quotas: reports know their address and whether a proved account made them; staff can set
  // them aside. Snapshots that reports hid are held for review ('R') instead of hidden ('D').
  `
  ALTER TABLE reports ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE reports ADD COLUMN proved INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE reports ADD COLUMN dismissed INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX reports_by_reporter ON reports (reporter, created_at);
  CREATE INDEX reports_by_address ON reports (address, created_at);
  UPDATE submissions SET status = 'R' WHERE type = 'S' AND status = 'D' AND hidden_by IS NULL;

  -- Codes per number are counted per 15-minute window; the day's counts are no longer read.
  ALTER TABLE sms_codes ADD COLUMN window_start INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sms_codes ADD COLUMN window_sent INTEGER NOT NULL DEFAULT 0;

  -- Upload bytes stored per day, by "addr:<address>" and by "user:<row id>".
  CREATE TABLE upload_bytes (
    key TEXT NOT NULL,
    day TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    PRIMARY KEY (key, day)
  );
  `,
  // Search over what the lists show of a record: a trigram index finds any run of three characters
  // or more; every one- and two-character run of each column is kept beside it, which trigrams
  // cannot find, with its rank: title before subtitle, type title and address, earlier in the column
  // first, then shorter titles. Then one like, favourite and footprint per visitor and record;
  // comments may be many.
  `
  CREATE TABLE positions (n INTEGER PRIMARY KEY);
  INSERT INTO positions (n) WITH RECURSIVE counting (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM counting WHERE n < 2000)
    SELECT n FROM counting;
  CREATE TABLE content_grams (
    gram TEXT NOT NULL,
    content_id INTEGER NOT NULL,
    rank INTEGER NOT NULL,
    PRIMARY KEY (gram, content_id)
  ) WITHOUT ROWID;
  CREATE INDEX content_grams_ranked ON content_grams (gram, rank, content_id);
  CREATE INDEX content_grams_by_record ON content_grams (content_id);
  INSERT INTO content_grams (gram, content_id, rank)
    SELECT lower(substr(t.text, p.n, w.width)) AS gram, t.id,
      MIN(t.col * 10000000 + p.n * 1000 + MIN(t.title_length, 999))
    FROM (SELECT id, 0 AS col, title AS text, length(title) AS title_length FROM content
          UNION ALL SELECT id, 1, sub_title, length(title) FROM content
          UNION ALL SELECT id, 2, type_title, length(title) FROM content
          UNION ALL SELECT id, 3, address, length(title) FROM content) t
    JOIN positions p ON p.n <= length(t.text)
    JOIN (SELECT 1 AS width UNION ALL SELECT 2) w ON p.n + w.width - 1 <= length(t.text)
    GROUP BY t.id, gram;

  CREATE VIRTUAL TABLE content_search USING fts5(
    title, sub_title, type_title, address, content = 'content', content_rowid = 'id', tokenize = 'trigram'
  );
  INSERT INTO content_search (content_search) VALUES ('rebuild');
  CREATE TRIGGER content_search_insert AFTER INSERT ON content BEGIN
    INSERT INTO content_search (rowid, title, sub_title, type_title, address)
      VALUES (new.id, new.title, new.sub_title, new.type_title, new.address);
    ${NEW_GRAMS};
  END;
  CREATE TRIGGER content_search_delete AFTER DELETE ON content BEGIN
    INSERT INTO content_search (content_search, rowid, title, sub_title, type_title, address)
      VALUES ('delete', old.id, old.title, old.sub_title, old.type_title, old.address);
    DELETE FROM content_grams WHERE content_id = old.id;
  END;
  CREATE TRIGGER content_search_update AFTER UPDATE OF title, sub_title, type_title, address ON content BEGIN
    INSERT INTO content_search (content_search, rowid, title, sub_title, type_title, address)
      VALUES ('delete', old.id, old.title, old.sub_title, old.type_title, old.address);
    INSERT INTO content_search (rowid, title, sub_title, type_title, address)
      VALUES (new.id, new.title, new.sub_title, new.type_title, new.address);
    DELETE FROM content_grams WHERE content_id = old.id;
    ${NEW_GRAMS};
  END;

  DELETE FROM operations WHERE type <> 'C'
    AND id NOT IN (SELECT MAX(id) FROM operations GROUP BY user_id, type, content_id);
  CREATE UNIQUE INDEX operations_once ON operations (user_id, type, content_id) WHERE type <> 'C';
  CREATE INDEX operations_by_content ON operations (content_id, type);
  `,
  // Login codes per number and the address that asked for each: only that address's tries reach it,
  // so wrong tries from elsewhere cannot burn the owner's code. Codes live minutes; none are carried over.
  // The addresses a number signed in from by code are remembered: the number-wide cap does not hold them up.
  `
  DROP TABLE sms_codes;
  CREATE TABLE sms_codes (
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    window_start INTEGER NOT NULL,
    window_sent INTEGER NOT NULL,
    PRIMARY KEY (mobile, address)
  ) WITHOUT ROWID;
  CREATE INDEX sms_codes_by_address ON sms_codes (address, window_start);
  CREATE TABLE sms_known_addresses (
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    signed_in_at INTEGER NOT NULL,
    PRIMARY KEY (mobile, address)
  ) WITHOUT ROWID;
  `,
  // A report's proof names its number, which proves one account's reports a day; photos are found by path.
  `
  ALTER TABLE reports ADD COLUMN proved_mobile TEXT;
  CREATE INDEX reports_by_proved_mobile ON reports (proved_mobile, created_at);
  CREATE INDEX files_by_path ON files (path);
  `,
  // Titles in pinyin, whole and by initials, beside the Chinese in the search index; written by the
  // server (tables/contentSpelling.ts) as titles are written, since SQL cannot spell them.
  `
  ALTER TABLE content ADD COLUMN title_pinyin TEXT NOT NULL DEFAULT '';
  ALTER TABLE content ADD COLUMN title_initials TEXT NOT NULL DEFAULT '';
  ALTER TABLE content ADD COLUMN spelled_title TEXT;

  DROP TRIGGER content_search_insert;
  DROP TRIGGER content_search_delete;
  DROP TRIGGER content_search_update;
  DROP TABLE content_search;
  CREATE VIRTUAL TABLE content_search USING fts5(
    title, sub_title, type_title, address, title_pinyin, title_initials,
    content = 'content', content_rowid = 'id', tokenize = 'trigram'
  );
  INSERT INTO content_search (content_search) VALUES ('rebuild');
  CREATE TRIGGER content_search_insert AFTER INSERT ON content BEGIN
    INSERT INTO content_search (rowid, title, sub_title, type_title, address, title_pinyin, title_initials)
      VALUES (new.id, new.title, new.sub_title, new.type_title, new.address, new.title_pinyin, new.title_initials);
    ${NEW_GRAMS};
  END;
  CREATE TRIGGER content_search_delete AFTER DELETE ON content BEGIN
    INSERT INTO content_search (content_search, rowid, title, sub_title, type_title, address, title_pinyin, title_initials)
      VALUES ('delete', old.id, old.title, old.sub_title, old.type_title, old.address, old.title_pinyin, old.title_initials);
    DELETE FROM content_grams WHERE content_id = old.id;
  END;
  -- A statement changes the words or their spelling, never both: each trigger moves the index once.
  CREATE TRIGGER content_search_update AFTER UPDATE OF title, sub_title, type_title, address ON content BEGIN
    INSERT INTO content_search (content_search, rowid, title, sub_title, type_title, address, title_pinyin, title_initials)
      VALUES ('delete', old.id, old.title, old.sub_title, old.type_title, old.address, old.title_pinyin, old.title_initials);
    INSERT INTO content_search (rowid, title, sub_title, type_title, address, title_pinyin, title_initials)
      VALUES (new.id, new.title, new.sub_title, new.type_title, new.address, new.title_pinyin, new.title_initials);
    DELETE FROM content_grams WHERE content_id = old.id;
    ${NEW_GRAMS};
  END;
  CREATE TRIGGER content_spelling_update AFTER UPDATE OF title_pinyin, title_initials ON content BEGIN
    INSERT INTO content_search (content_search, rowid, title, sub_title, type_title, address, title_pinyin, title_initials)
      VALUES ('delete', old.id, old.title, old.sub_title, old.type_title, old.address, old.title_pinyin, old.title_initials);
    INSERT INTO content_search (rowid, title, sub_title, type_title, address, title_pinyin, title_initials)
      VALUES (new.id, new.title, new.sub_title, new.type_title, new.address, new.title_pinyin, new.title_initials);
  END;
  `,
  // The key an app sends with a submission and with each of its photos: a repeated one is answered
  // with what the first stored, so that a post whose reply was lost is never stored twice.
  `
  ALTER TABLE submissions ADD COLUMN client_key TEXT;
  CREATE UNIQUE INDEX submissions_by_client_key ON submissions (client_key) WHERE client_key IS NOT NULL;
  ALTER TABLE files ADD COLUMN client_key TEXT;
  CREATE UNIQUE INDEX files_by_client_key ON files (client_key) WHERE client_key IS NOT NULL;
  `,
]

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true })
  const from = typeof current === 'number' ? current : 0
  for (let version = from; version < MIGRATIONS.length; version++) {
    const step = MIGRATIONS[version]
    if (step === undefined) break
    db.transaction(() => {
      db.exec(step)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

/**
 * FULL syncs the write-ahead log at every commit, so an acknowledged write survives a power cut; this
 * build's default in WAL mode (NORMAL) syncs only at checkpoints. NORMAL is for `bench:server`, which
 * measures what FULL costs.
 */
export type Synchronous = 'FULL' | 'NORMAL'

export function openDatabase(file: string, synchronous: Synchronous = 'FULL'): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${synchronous}`)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  beginImmediate(db)
  migrate(db)
  return db
}

/**
 * Another process on the same file (a second instance on one machine, the moderation script) may
 * commit between a transaction's first read and its first write, which then fails at once as
 * SQLITE_BUSY whatever the busy timeout. Begun IMMEDIATE, a transaction takes the write lock first,
 * waiting for it under the busy timeout; within one process nothing changes.
 */
function beginImmediate(db: Db): void {
  const deferred = db.transaction.bind(db)
  db.transaction = ((fn: Parameters<Db['transaction']>[0]) => {
    const transaction = deferred(fn)
    const run = (...args: Parameters<typeof transaction.immediate>) => transaction.immediate(...args)
    return Object.assign(run, { deferred: transaction.deferred, immediate: transaction.immediate, exclusive: transaction.exclusive })
  }) as Db['transaction']
}
