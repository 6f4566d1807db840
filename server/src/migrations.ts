/**
 * The schema, as an append-only list. A database remembers the versions it has
 * applied in `schema_migrations`, so a file kept between runs only gets the
 * steps added since. Never edit a step that has shipped; add a new one.
 *
 * Times are stored as integer milliseconds since the epoch.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'users',
    sql: `
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        mobile        TEXT    NOT NULL UNIQUE CHECK (length(mobile) = 11),
        username      TEXT    NOT NULL,
        password_hash TEXT    NOT NULL,
        password_salt TEXT    NOT NULL,
        avatar_url    TEXT,
        points        INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'auth_tokens',
    // One row per issued access/refresh pair. Rows that came from the same
    // sign-in share a family, so a stolen refresh token can take down every
    // pair descended from it. Only SHA-256 digests of the tokens are kept.
    sql: `
      CREATE TABLE auth_tokens (
        id                 INTEGER PRIMARY KEY,
        user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        family_id          TEXT    NOT NULL,
        access_hash        TEXT    NOT NULL UNIQUE,
        refresh_hash       TEXT    NOT NULL UNIQUE,
        access_expires_at  INTEGER NOT NULL,
        refresh_expires_at INTEGER NOT NULL,
        created_at         INTEGER NOT NULL,
        rotated_at         INTEGER,
        revoked_at         INTEGER
      );
      CREATE INDEX auth_tokens_family ON auth_tokens (family_id);
      CREATE INDEX auth_tokens_user ON auth_tokens (user_id);
    `,
  },
  {
    version: 3,
    name: 'meta',
    // Small facts about the database itself, such as which seed filled it.
    sql: `
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 10,
    name: 'sports',
    // The catalogue (sport types, leagues, teams) is fixed in code and copied
    // here so other tables can refer to it. A match stores only what its seed
    // cannot give back: the slot it was drawn into and its times; its course
    // is replayed from the seed at each request.
    sql: `
      CREATE TABLE sport_types (
        id         INTEGER PRIMARY KEY,
        name       TEXT    NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE TABLE leagues (
        id            INTEGER PRIMARY KEY,
        sport_type_id INTEGER NOT NULL REFERENCES sport_types(id),
        name          TEXT    NOT NULL,
        short_name    TEXT    NOT NULL
      );
      CREATE TABLE teams (
        id         INTEGER PRIMARY KEY,
        league_id  INTEGER NOT NULL REFERENCES leagues(id),
        name       TEXT    NOT NULL,
        short_name TEXT    NOT NULL
      );
      CREATE TABLE sports_days (
        day_key      TEXT    PRIMARY KEY,
        generated_at INTEGER NOT NULL
      );
      CREATE TABLE matches (
        id           INTEGER PRIMARY KEY,
        league_id    INTEGER NOT NULL REFERENCES leagues(id),
        home_team_id INTEGER NOT NULL REFERENCES teams(id),
        away_team_id INTEGER NOT NULL REFERENCES teams(id),
        day_key      TEXT    NOT NULL REFERENCES sports_days(day_key),
        slot         INTEGER NOT NULL,
        start_time   INTEGER NOT NULL,
        end_time     INTEGER NOT NULL,
        round        INTEGER,
        is_hot       INTEGER NOT NULL,
        is_important INTEGER NOT NULL,
        disruption   TEXT CHECK (disruption IN ('Delayed', 'Cancelled')),
        seed         INTEGER NOT NULL,
        UNIQUE (day_key, slot)
      );
      CREATE INDEX matches_start ON matches (start_time);
      CREATE INDEX matches_league ON matches (league_id, start_time);
      CREATE INDEX matches_home ON matches (home_team_id);
      CREATE INDEX matches_away ON matches (away_team_id);
      CREATE TABLE streamers (
        user_id        INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        introduction   TEXT    NOT NULL,
        base_followers INTEGER NOT NULL,
        level          INTEGER NOT NULL
      );
      CREATE TABLE rooms (
        id             INTEGER PRIMARY KEY,
        streamer_id    INTEGER NOT NULL UNIQUE REFERENCES streamers(user_id) ON DELETE CASCADE,
        sport_type_id  INTEGER NOT NULL REFERENCES sport_types(id),
        league_id      INTEGER REFERENCES leagues(id),
        schedule       TEXT    NOT NULL CHECK (schedule IN ('always', 'matches', 'never')),
        is_recommended INTEGER NOT NULL,
        title          TEXT    NOT NULL,
        tagline        TEXT    NOT NULL,
        announcement   TEXT    NOT NULL,
        audience       INTEGER NOT NULL,
        created_at     INTEGER NOT NULL
      );
      -- A room on air for a match, from a little before kick-off to a little after.
      CREATE TABLE room_broadcasts (
        id        INTEGER PRIMARY KEY,
        room_id   INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        match_id  INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
        opens_at  INTEGER NOT NULL,
        closes_at INTEGER NOT NULL,
        UNIQUE (room_id, match_id)
      );
      CREATE INDEX room_broadcasts_match ON room_broadcasts (match_id);
      CREATE INDEX room_broadcasts_room ON room_broadcasts (room_id, opens_at);
      CREATE INDEX room_broadcasts_window ON room_broadcasts (opens_at, closes_at);
    `,
  },
  {
    version: 11,
    name: 'room_follows',
    sql: `
      CREATE TABLE room_follows (
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        room_id    INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, room_id)
      );
      CREATE INDEX room_follows_room ON room_follows (room_id);
      CREATE INDEX room_follows_user ON room_follows (user_id, created_at DESC);
    `,
  },
  {
    version: 12,
    name: 'room_chat_tokens',
    // Handed to a signed-in viewer before joining a room's chat; only the
    // digest is kept, like session tokens.
    sql: `
      CREATE TABLE room_chat_tokens (
        token_hash TEXT    PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        room_id    INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX room_chat_tokens_expiry ON room_chat_tokens (expires_at);
    `,
  },
  {
    version: 50,
    name: 'news',
    // Comment counts are counted, not stored, so they cannot drift from the rows
    // (a deleted account takes its comments with it).
    sql: `
      CREATE TABLE news_categories (
        id         INTEGER PRIMARY KEY,
        name       TEXT    NOT NULL,
        sort_order INTEGER NOT NULL,
        -- The editors' pick feed lists featured articles of every category.
        is_featured_feed INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE news_articles (
        id           INTEGER PRIMARY KEY,
        category_id  INTEGER NOT NULL REFERENCES news_categories(id),
        title        TEXT    NOT NULL,
        summary      TEXT    NOT NULL,
        author       TEXT    NOT NULL,
        body_html    TEXT    NOT NULL,
        is_featured  INTEGER NOT NULL DEFAULT 0,
        view_count   INTEGER NOT NULL DEFAULT 0,
        published_at INTEGER NOT NULL
      );
      CREATE INDEX news_articles_category ON news_articles (category_id, published_at DESC);
      CREATE INDEX news_articles_published ON news_articles (published_at DESC);
      CREATE TABLE news_comments (
        id         INTEGER PRIMARY KEY,
        news_id    INTEGER NOT NULL REFERENCES news_articles(id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content    TEXT    NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX news_comments_article ON news_comments (news_id, created_at DESC, id DESC);
    `,
  },
  {
    version: 51,
    name: 'advertisements',
    // is_enabled may be NULL: such an advertisement is shown whatever its dates.
    sql: `
      CREATE TABLE ad_positions (
        id          INTEGER PRIMARY KEY,
        key         TEXT    NOT NULL UNIQUE,
        name        TEXT    NOT NULL,
        description TEXT,
        is_enabled  INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE advertisements (
        id            INTEGER PRIMARY KEY,
        position_id   INTEGER NOT NULL REFERENCES ad_positions(id),
        title         TEXT    NOT NULL,
        subtitle      TEXT    NOT NULL,
        ad_type       INTEGER NOT NULL,
        action_type   INTEGER NOT NULL,
        action_target TEXT    NOT NULL,
        start_date    INTEGER,
        end_date      INTEGER,
        is_enabled    INTEGER,
        sort_order    INTEGER NOT NULL,
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL
      );
      CREATE INDEX advertisements_position ON advertisements (position_id, sort_order, id);
    `,
  },
  {
    version: 52,
    name: 'sms_codes',
    // Only a salted digest of each code is kept. A code is spent by one
    // successful use, by too many wrong guesses, or by a newer code.
    sql: `
      CREATE TABLE sms_codes (
        id         INTEGER PRIMARY KEY,
        mobile     TEXT    NOT NULL,
        purpose    TEXT    NOT NULL CHECK (purpose IN ('register', 'reset')),
        code_hash  TEXT    NOT NULL,
        salt       TEXT    NOT NULL,
        attempts   INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        spent_at   INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at DESC);
    `,
  },
  {
    version: 53,
    name: 'user_follows',
    sql: `
      CREATE TABLE user_follows (
        follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (follower_id, followee_id),
        CHECK (follower_id <> followee_id)
      );
      CREATE INDEX user_follows_followee ON user_follows (followee_id, created_at DESC);
    `,
  },
  {
    version: 54,
    name: 'uploads',
    // Files live in the database under a generated key, so nothing a client
    // sends ever becomes part of a file system path.
    sql: `
      CREATE TABLE uploads (
        storage_key  TEXT    PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content_type TEXT    NOT NULL,
        byte_size    INTEGER NOT NULL,
        data         BLOB    NOT NULL,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads (user_id);
    `,
  },
  {
    version: 55,
    name: 'profile_activity',
    // A room appears once in the history, at the last time it was watched.
    sql: `
      CREATE TABLE watch_history (
        user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        room_id   INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        viewed_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, room_id)
      );
      CREATE INDEX watch_history_recent ON watch_history (user_id, viewed_at DESC);
      CREATE TABLE favorite_rooms (
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        room_id    INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, room_id)
      );
      CREATE INDEX favorite_rooms_recent ON favorite_rooms (user_id, created_at DESC);
      CREATE TABLE match_reservations (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        match_id   INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, match_id)
      );
      CREATE INDEX match_reservations_user ON match_reservations (user_id, created_at DESC);
    `,
  },
  {
    version: 90,
    name: 'room_presence',
    // One row per viewer and room, kept only while the viewer sends signs of
    // life; the count of live rows is the room's live presence. Room ids are
    // not tied to the rooms table so presence works on any schema.
    sql: `
      CREATE TABLE room_presence (
        room_id      INTEGER NOT NULL,
        viewer_kind  TEXT    NOT NULL CHECK (viewer_kind IN ('user', 'device')),
        viewer_id    TEXT    NOT NULL,
        last_seen_at INTEGER NOT NULL,
        PRIMARY KEY (room_id, viewer_kind, viewer_id)
      );
      CREATE INDEX room_presence_last_seen ON room_presence (last_seen_at);
    `,
  },
  {
    version: 100,
    name: 'im_messages',
    // Room chat lines, bots' included. The sender is copied as shown at the
    // time, so a renamed or deleted account leaves its old lines readable;
    // rooms are not referenced, as the IM service takes any room id.
    sql: `
      CREATE TABLE im_messages (
        id           INTEGER PRIMARY KEY,
        room_id      INTEGER NOT NULL,
        message_type INTEGER NOT NULL,
        content      TEXT    NOT NULL,
        user_id      INTEGER,
        username     TEXT    NOT NULL,
        level        INTEGER NOT NULL,
        role         INTEGER NOT NULL,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX im_messages_room ON im_messages (room_id, id DESC);
    `,
  },
  {
    version: 101,
    name: 'room_chat_token_sessions',
    // A chat token ends with the sign-in it was fetched under. Tokens from
    // before cannot say which one that was, so they go; the app fetches a
    // new one when it next joins.
    sql: `
      DROP TABLE room_chat_tokens;
      CREATE TABLE room_chat_tokens (
        token_hash TEXT    PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        room_id    INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        family_id  TEXT    NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX room_chat_tokens_expiry ON room_chat_tokens (expires_at);
    `,
  },
  {
    version: 130,
    name: 'private_messages',
    // One conversation per pair of users, stored with the smaller id first so
    // that a pair has exactly one row whoever wrote first. Messages hold only
    // what the sender's app sent: in secure mode ciphertext and message keys
    // wrapped for the two public keys, never anything that opens them.
    sql: `
      CREATE TABLE pm_conversations (
        id                INTEGER PRIMARY KEY,
        user_low_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        user_high_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        chat_mode         INTEGER NOT NULL DEFAULT 1 CHECK (chat_mode IN (1, 2, 3)),
        secure_started_at INTEGER,
        created_at        INTEGER NOT NULL,
        updated_at        INTEGER NOT NULL,
        CHECK (user_low_id < user_high_id),
        UNIQUE (user_low_id, user_high_id)
      );
      CREATE INDEX pm_conversations_high ON pm_conversations (user_high_id);
      CREATE TABLE pm_messages (
        id                   INTEGER PRIMARY KEY,
        conversation_id      INTEGER NOT NULL REFERENCES pm_conversations(id) ON DELETE CASCADE,
        from_user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        to_user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        message_type         INTEGER NOT NULL,
        encrypted_content    TEXT    NOT NULL,
        encrypted_aes_key    TEXT    NOT NULL,
        message_signature    TEXT    NOT NULL,
        key_fingerprint      TEXT    NOT NULL,
        encryption_algorithm TEXT    NOT NULL,
        receiver_read_at     INTEGER,
        created_at           INTEGER NOT NULL
      );
      CREATE INDEX pm_messages_conversation ON pm_messages (conversation_id, id DESC);
      CREATE INDEX pm_messages_unread ON pm_messages (to_user_id, receiver_read_at);
      CREATE TABLE pm_public_keys (
        user_id         INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        public_key      TEXT    NOT NULL,
        key_fingerprint TEXT    NOT NULL,
        uploaded_at     INTEGER NOT NULL
      );
    `,
  },
];
