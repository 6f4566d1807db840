import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Db } from './db';
import { fail, UNAUTHORIZED_MESSAGE } from './envelope';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  /** Seconds the access token stays valid. */
  expiresIn: number;
}

export interface TokenSettings {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  refreshReuseGraceSeconds: number;
}

export interface Authenticated {
  userId: number;
  /** The auth_tokens row of the presented access token. */
  tokenId: number;
  /** The sign-in the token descends from; what is handed out on its strength ends with it. */
  familyId: string;
}

export type RefreshOutcome =
  | { ok: true; userId: number; tokens: IssuedTokens }
  | { ok: false; reason: 'missing' | 'unknown' | 'expired' | 'mismatch' | 'reused' };

interface TokenRow {
  id: number;
  user_id: number;
  family_id: string;
  access_expires_at: number;
  refresh_expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenStore;
  }
  interface FastifyRequest {
    /** Set by `requireUser`; null on routes that do not require it. */
    auth: Authenticated | null;
  }
}

/** Only digests are stored, so a copy of the database cannot be replayed as sessions. */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Opaque bearer tokens kept server-side. Each sign-in starts a family; every
 * refresh replaces the pair it was given with a new one of the same family.
 */
export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly settings: TokenSettings,
    private readonly now: () => number,
  ) {}

  /** A new pair for the user; without a family it is a fresh sign-in. */
  issue(userId: number, familyId: string = randomUUID()): IssuedTokens {
    const now = this.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    this.db
      .prepare(
        `INSERT INTO auth_tokens
           (user_id, family_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        familyId,
        digest(accessToken),
        digest(refreshToken),
        now + this.settings.accessTokenTtlSeconds * 1000,
        now + this.settings.refreshTokenTtlSeconds * 1000,
        now,
      );
    return { accessToken, refreshToken, expiresIn: this.settings.accessTokenTtlSeconds };
  }

  /** The owner of a live access token, or null for an unknown, expired or revoked one. */
  authenticate(accessToken: string): Authenticated | null {
    const row = this.db
      .prepare(
        `SELECT id, user_id, family_id FROM auth_tokens
         WHERE access_hash = ? AND revoked_at IS NULL AND access_expires_at > ?`,
      )
      .get(digest(accessToken), this.now()) as
      { id: number; user_id: number; family_id: string } | undefined;
    return row ? { userId: row.user_id, tokenId: row.id, familyId: row.family_id } : null;
  }

  /**
   * Whose access token this is, expired or not: the user of a pair that was
   * neither revoked (signed out, replaced by a refresh) nor outlived by its
   * session. For callers that only need to know who is speaking, such as
   * presence reports from a client that never renews its token.
   */
  ownerOf(accessToken: string): number | null {
    const owner = this.db
      .prepare(
        `SELECT user_id FROM auth_tokens
         WHERE access_hash = ? AND revoked_at IS NULL AND refresh_expires_at > ?`,
      )
      .pluck()
      .get(digest(accessToken), this.now()) as number | undefined;
    return owner ?? null;
  }

  /**
   * Exchanges a refresh token for a new pair. The access token may be expired
   * (that is why the client refreshes); when it is one we issued, it must belong
   * to the same user as the refresh token.
   */
  refresh(accessToken: unknown, refreshToken: unknown): RefreshOutcome {
    if (typeof refreshToken !== 'string' || refreshToken === '')
      return { ok: false, reason: 'missing' };
    return this.db.transaction((): RefreshOutcome => {
      const now = this.now();
      const row = this.db
        .prepare(
          `SELECT id, user_id, family_id, access_expires_at, refresh_expires_at, rotated_at, revoked_at
           FROM auth_tokens WHERE refresh_hash = ?`,
        )
        .get(digest(refreshToken)) as TokenRow | undefined;
      if (!row) return { ok: false, reason: 'unknown' };

      if (typeof accessToken === 'string' && accessToken !== '') {
        const owner = this.db
          .prepare('SELECT user_id FROM auth_tokens WHERE access_hash = ?')
          .pluck()
          .get(digest(accessToken)) as number | undefined;
        if (owner !== undefined && owner !== row.user_id) return { ok: false, reason: 'mismatch' };
      }

      if (row.revoked_at === null) {
        if (row.refresh_expires_at <= now) return { ok: false, reason: 'expired' };
        this.db
          .prepare('UPDATE auth_tokens SET rotated_at = ?, revoked_at = ? WHERE id = ?')
          .run(now, now, row.id);
        return { ok: true, userId: row.user_id, tokens: this.issue(row.user_id, row.family_id) };
      }

      // A refresh token seen again after it was exchanged. Within the grace window
      // this is the same client renewing from several requests at once; later, it
      // is a copy in someone else's hands, so the whole family goes.
      const withinGrace =
        row.rotated_at !== null &&
        now - row.rotated_at <= this.settings.refreshReuseGraceSeconds * 1000 &&
        row.refresh_expires_at > now &&
        this.familyIsActive(row.family_id);
      if (withinGrace)
        return { ok: true, userId: row.user_id, tokens: this.issue(row.user_id, row.family_id) };
      this.revokeFamily(row.family_id);
      return { ok: false, reason: 'reused' };
    })();
  }

  /**
   * Ends a sign-in: every pair of the family, so that a pair renewed alongside
   * within the grace window does not outlive a sign-out.
   */
  revokeFamily(familyId: string): void {
    this.db
      .prepare('UPDATE auth_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL')
      .run(this.now(), familyId);
  }

  /**
   * Whether the sign-in still goes on: some pair of it can still be renewed.
   * A refresh replaces pairs without ending this; a sign-out, a password
   * change, a reused refresh token or the session's own lifetime ends it.
   */
  sessionIsLive(familyId: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM auth_tokens
           WHERE family_id = ? AND revoked_at IS NULL AND refresh_expires_at > ? LIMIT 1`,
        )
        .get(familyId, this.now()) !== undefined
    );
  }

  /** Makes every access token expired now; the refresh tokens stay usable. Returns how many changed. */
  expireAllAccessTokens(): number {
    const now = this.now();
    return this.db
      .prepare('UPDATE auth_tokens SET access_expires_at = ? WHERE access_expires_at > ?')
      .run(now, now).changes;
  }

  /** Forgets pairs that can no longer be used for anything, reuse detection included. */
  prune(): void {
    this.db.prepare('DELETE FROM auth_tokens WHERE refresh_expires_at <= ?').run(this.now());
  }

  private familyIsActive(familyId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM auth_tokens WHERE family_id = ? AND revoked_at IS NULL LIMIT 1')
        .get(familyId) !== undefined
    );
  }
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** preHandler for routes that need a signed-in user; sets `request.auth`. */
export function requireUser(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const token = bearerToken(request);
  const auth = token === null ? null : request.server.tokens.authenticate(token);
  if (!auth) {
    // Answering ends the request; calling done() as well would run the handler.
    fail(reply, 401, UNAUTHORIZED_MESSAGE);
    return;
  }
  request.auth = auth;
  done();
}
