import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import { resetDatabase } from '../db';
import { fail, ok } from '../envelope';
import { seedDatabase } from '../seed';
import { shiftMatch, type ShiftRequest } from '../sports/match-shift';
import type { SmsOutbox } from '../sms';
import { PresenceStore } from '../statistics/presence';
import { parseRoomIdParam } from '../statistics/presence-body';
import { bodyObject } from './body';
import { defaultOffer, parseUpdateKind, type AppUpdateState } from './app-update';

export const TEST_HOOKS_PREFIX = '/api/__test';

interface FailureRule {
  status: number;
  message: string | undefined;
  remaining: number;
}

/**
 * Makes chosen paths fail a number of times, so end-to-end tests can show the
 * app's error and retry views against a backend that otherwise works.
 */
export class FailureInjector {
  private readonly rules = new Map<string, FailureRule>();

  set(path: string, status: number, times: number, message?: string): void {
    this.rules.set(path, { status, message, remaining: times });
  }

  /** The failure to answer for this path now, counting it as used. */
  take(path: string): FailureRule | undefined {
    const rule = this.rules.get(path);
    if (!rule) return undefined;
    rule.remaining--;
    if (rule.remaining <= 0) this.rules.delete(path);
    return rule;
  }

  clear(): void {
    this.rules.clear();
  }
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** Installs the injected failures ahead of every route of the app. */
export function installFailureInjection(app: FastifyInstance, failures: FailureInjector): void {
  app.addHook('onRequest', (request, reply, done) => {
    const rule = failures.take(pathOf(request.url));
    if (!rule) {
      done();
      return;
    }
    fail(reply, rule.status, rule.message);
  });
}

/** Test-only endpoints; registered only when the test hooks are switched on. */
export function testHookRoutes(
  failures: FailureInjector,
  outbox: SmsOutbox,
  updates: AppUpdateState,
): FastifyPluginCallback {
  return (app, _options, done) => {
    app.post('/expire-access-tokens', () => ok({ expired: app.tokens.expireAllAccessTokens() }));

    app.post('/reset', async () => {
      failures.clear();
      outbox.clear();
      updates.offer = defaultOffer(app.settings.appUpdate);
      updates.webBuild = 0;
      resetDatabase(app.db);
      const seeded = await seedDatabase(app.db, { seed: app.settings.seed, now: app.clock() });
      return ok(seeded);
    });

    // The code a phone would have received; only the test hooks can read it.
    app.get<{ Querystring: { mobile?: unknown } }>('/sms-code', (request, reply) => {
      const { mobile } = request.query;
      const code = typeof mobile === 'string' ? outbox.lastCodeFor(mobile) : undefined;
      if (code === undefined) return fail(reply, 404, '该手机号没有收到验证码');
      return ok({ mobile, code });
    });

    app.post('/fail', (request, reply) => {
      const body = bodyObject(request.body);
      const { path, status, message } = body;
      const times = body.times ?? 1;
      if (typeof path !== 'string' || !path.startsWith('/') || path.includes('?')) {
        return fail(reply, 400, 'path 必须是以 / 开头、不带查询参数的路径');
      }
      // Failing the hooks themselves would leave a test with no way to undo it.
      if (path === TEST_HOOKS_PREFIX || path.startsWith(`${TEST_HOOKS_PREFIX}/`)) {
        return fail(reply, 400, '不能让测试接口自身失败');
      }
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
        return fail(reply, 400, 'status 必须是 400 到 599 之间的整数');
      }
      if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
        return fail(reply, 400, 'times 必须是正整数');
      }
      if (message !== undefined && typeof message !== 'string')
        return fail(reply, 400, 'message 必须是文本');
      failures.set(path, status, times, message);
      return ok({ path, status, times });
    });

    // What the update check offers: {"kind": "none" | "optional" | "forced",
    // "description"?, "downloadUrl"?}; with "newWebBuild": true the served
    // service worker changes too, as a deployment of a new build would.
    app.post('/app-update', (request, reply) => {
      const body = bodyObject(request.body);
      let kind;
      try {
        kind = parseUpdateKind(typeof body.kind === 'string' ? body.kind : undefined);
      } catch {
        return fail(reply, 400, 'kind 必须是 none、optional 或 forced');
      }
      const { description, downloadUrl } = body;
      if (description !== undefined && typeof description !== 'string')
        return fail(reply, 400, 'description 必须是文本');
      if (downloadUrl !== undefined && typeof downloadUrl !== 'string')
        return fail(reply, 400, 'downloadUrl 必须是文本');
      const base = defaultOffer(kind);
      updates.offer = {
        kind,
        description: description ?? base.description,
        downloadUrl: downloadUrl ?? base.downloadUrl,
      };
      if (body.newWebBuild === true) updates.webBuild += 1;
      return ok({ ...updates.offer, webBuild: updates.webBuild });
    });

    // Moves a match on: {"byMs": n}, {"toNextScore": true}, {"startsInMs": n} or
    // {"laterToday": true} (a kick-off still ahead on the service's today);
    // with "dryRun": true it only answers whether it could.
    app.post<{ Params: { id: string } }>('/matches/:id(^\\d{1,15}$)/advance', (request, reply) => {
      const body = bodyObject(request.body);
      const whole = (v: unknown): v is number =>
        typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= 30 * 24 * 3600_000;
      let shift: ShiftRequest;
      if (body.toNextScore === true) shift = { kind: 'toNextScore' };
      else if (body.laterToday === true) shift = { kind: 'laterToday' };
      else if (whole(body.byMs)) shift = { kind: 'by', ms: body.byMs };
      else if (whole(body.startsInMs)) shift = { kind: 'startsIn', ms: body.startsInMs };
      else {
        return fail(
          reply,
          400,
          '需要 byMs、startsInMs（毫秒整数）、toNextScore: true 或 laterToday: true',
        );
      }
      const dryRun = body.dryRun === true;
      return ok(shiftMatch(app.db, Number(request.params.id), app.clock(), shift, dryRun));
    });

    // Puts any HTML into an article's body, so a test can show what the app
    // makes of hostile markup.
    app.post('/news-body', (request, reply) => {
      const { newsId, html } = bodyObject(request.body);
      if (typeof newsId !== 'number' || !Number.isSafeInteger(newsId)) {
        return fail(reply, 400, 'newsId 必须是整数');
      }
      if (typeof html !== 'string') return fail(reply, 400, 'html 必须是文本');
      const changed = app.db
        .prepare('UPDATE news_articles SET body_html = ? WHERE id = ?')
        .run(html, newsId).changes;
      if (changed === 0) return fail(reply, 404, '新闻不存在');
      return ok({ newsId });
    });

    // What a closed room screen must leave behind: no socket and no viewer.
    app.get<{ Params: { roomId: string } }>('/rooms/:roomId/activity', (request, reply) => {
      const roomId = parseRoomIdParam(request.params.roomId);
      if (roomId === null) return fail(reply, 400, 'roomId 必须是正整数');
      const presence = new PresenceStore(app.db, app.clock);
      return ok({
        roomId,
        openSockets: app.im.hub.openCountIn(roomId),
        joinedSockets: app.im.hub.joinedCount(roomId),
        allOpenSockets: app.im.hub.openCount,
        viewers: presence.liveViewers(roomId),
      });
    });

    done();
  };
}
