import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db';

/** Where verification codes go. The demo has no SMS provider, so its gateway writes to the log. */
export interface SmsGateway {
  sendCode(mobile: string, code: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsGateway;
  }
}

/** The demo's gateway: the code appears only in the server log, never in an answer. */
export function loggingSmsGateway(log: FastifyBaseLogger): SmsGateway {
  return {
    sendCode(mobile, code) {
      log.info(`[demo SMS] ${mobile}: ${code}`);
    },
  };
}

/**
 * Keeps the last code sent to each number while passing it on, so end-to-end
 * tests can read a code as a phone would. Installed only with the test hooks.
 */
export class SmsOutbox implements SmsGateway {
  private readonly last = new Map<string, string>();

  constructor(private readonly next: SmsGateway) {}

  sendCode(mobile: string, code: string): void {
    this.last.set(mobile, code);
    this.next.sendCode(mobile, code);
  }

  lastCodeFor(mobile: string): string | undefined {
    return this.last.get(mobile);
  }

  clear(): void {
    this.last.clear();
  }
}

export type CodePurpose = 'register' | 'reset';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Six digits allow a million guesses; five per code keep guessing hopeless. */
const MAX_ATTEMPTS = 5;

export type IssueOutcome = { ok: true; code: string } | { ok: false; retryAfterMs: number };

export type CheckOutcome = 'ok' | 'missing' | 'expired' | 'wrong';

interface CodeRow {
  id: number;
  code_hash: string;
  salt: string;
  attempts: number;
  expires_at: number;
}

function digest(salt: string, purpose: CodePurpose, mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${purpose}:${mobile}:${code}`).digest();
}

/** Verification codes for one mobile number: issued at most once a minute, used at most once. */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * A new code for the mobile, replacing any unused one of the same purpose.
   * The minute between two codes counts across purposes: it guards the
   * phone's owner against being flooded, whatever the code is for.
   */
  issue(mobile: string, purpose: CodePurpose): IssueOutcome {
    return this.db.transaction((): IssueOutcome => {
      const now = this.now();
      const last = this.db
        .prepare('SELECT max(created_at) FROM sms_codes WHERE mobile = ?')
        .pluck()
        .get(mobile) as number | null;
      if (last !== null && now - last < RESEND_INTERVAL_MS) {
        return { ok: false, retryAfterMs: RESEND_INTERVAL_MS - (now - last) };
      }
      this.db
        .prepare(
          'UPDATE sms_codes SET spent_at = ? WHERE mobile = ? AND purpose = ? AND spent_at IS NULL',
        )
        .run(now, mobile, purpose);
      // Codes past any use are only kept long enough to enforce the resend interval.
      this.db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 24 * 3600 * 1000);

      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('base64');
      this.db
        .prepare(
          `INSERT INTO sms_codes (mobile, purpose, code_hash, salt, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          mobile,
          purpose,
          digest(salt, purpose, mobile, code).toString('base64'),
          salt,
          now,
          now + CODE_TTL_MS,
        );
      return { ok: true, code };
    })();
  }

  /** Checks the code and, when it matches, spends it so it cannot be used again. */
  consume(mobile: string, purpose: CodePurpose, code: string): CheckOutcome {
    return this.db.transaction((): CheckOutcome => {
      const now = this.now();
      const row = this.db
        .prepare(
          `SELECT id, code_hash, salt, attempts, expires_at FROM sms_codes
           WHERE mobile = ? AND purpose = ? AND spent_at IS NULL
           ORDER BY created_at DESC, id DESC LIMIT 1`,
        )
        .get(mobile, purpose) as CodeRow | undefined;
      if (!row) return 'missing';
      if (row.expires_at <= now) return 'expired';

      const expected = Buffer.from(row.code_hash, 'base64');
      const actual = digest(row.salt, purpose, mobile, code);
      if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
        this.db.prepare('UPDATE sms_codes SET spent_at = ? WHERE id = ?').run(now, row.id);
        return 'ok';
      }
      const attempts = row.attempts + 1;
      this.db
        .prepare('UPDATE sms_codes SET attempts = ?, spent_at = ? WHERE id = ?')
        .run(attempts, attempts >= MAX_ATTEMPTS ? now : null, row.id);
      return 'wrong';
    })();
  }
}

/** The message a refused code gets. */
export function codeRefusal(outcome: Exclude<CheckOutcome, 'ok'>): string {
  switch (outcome) {
    case 'missing':
      return '验证码已失效，请重新获取';
    case 'expired':
      return '验证码已过期，请重新获取';
    case 'wrong':
      return '验证码错误';
  }
}
