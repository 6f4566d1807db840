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
];
