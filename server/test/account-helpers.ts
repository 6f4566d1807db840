/*
 * Builds the app for account tests on an in-memory database, a fake clock and an SMS inbox. The
 * same three objects go into the app and back to the caller, so a test can read a sent code or
 * move time without waiting.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import type { ServerConfig } from '../src/config';
import { openDatabase } from '../src/db';
import type { SmsGateway } from '../src/sms';
import { FakeClock, type TestApp } from './helpers';

/** An SMS gateway that keeps what it was asked to send, as a phone would. */
export class SmsInbox implements SmsGateway {
  readonly sent: { mobile: string; code: string }[] = [];

  sendCode(mobile: string, code: string): void {
    this.sent.push({ mobile, code });
  }

  /** The latest code sent to the mobile. */
  codeFor(mobile: string): string {
    // Sends are appended in order, so the last match is the newest code.
    const last = this.sent.filter((s) => s.mobile === mobile).at(-1);
    if (!last) throw new Error(`no code was sent to ${mobile}`);
    return last.code;
  }
}

export interface AccountTestApp extends TestApp {
  sms: SmsInbox;
}

export async function createAccountApp(
  settings: Partial<ServerConfig> = {},
): Promise<AccountTestApp> {
  const db = openDatabase(':memory:');
  const clock = new FakeClock();
  const sms = new SmsInbox();
  const app = await buildApp({
    settings: { dbPath: ':memory:', distDir: join(tmpdir(), 'vantiro-no-dist-here'), ...settings },
    db,
    now: clock.now,
    sms,
  });
  return {
    app,
    db,
    clock,
    sms,
    // The app closes first, while its database is still open.
    close: async () => {
      await app.close();
      db.close();
    },
  };
}
