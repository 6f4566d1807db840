import type { FastifyPluginCallback } from 'fastify';

/** What the demo offers: nothing, an update the user may put off, or one they must take. */
export type UpdateKind = 'none' | 'optional' | 'forced';

export interface UpdateOffer {
  kind: UpdateKind;
  /** The dialog's text; none asks with the app's own question (or, optional, not at all). */
  description?: string;
  downloadUrl: string;
}

/**
 * The update on offer, held in memory: the settings choose it at start
 * (DEMO_UPDATE), the test hooks change it. A new web build is announced
 * by `webBuild`, which makes the served service worker a different file.
 */
export class AppUpdateState {
  offer: UpdateOffer;
  webBuild = 0;

  constructor(kind: UpdateKind) {
    this.offer = defaultOffer(kind);
  }
}

export function defaultOffer(kind: UpdateKind): UpdateOffer {
  return {
    kind,
    description: kind === 'optional' ? '新版本：直播间画质切换更流畅，修复了若干问题。' : undefined,
    downloadUrl: '/downloads/vantiro-sports.apk',
  };
}

export function parseUpdateKind(text: string | undefined): UpdateKind {
  if (text === undefined) return 'none';
  if (text === 'none' || text === 'optional' || text === 'forced') return text;
  throw new Error(`DEMO_UPDATE must be none, optional or forced, got "${text}"`);
}

const LATEST = { versionName: '2.0.0', versionCode: 200 };

/**
 * The update check. Its answer is a bare object, not the API's envelope, as
 * update servers answer; an app already at the latest build is told so.
 */
export function appUpdateRoutes(state: AppUpdateState): FastifyPluginCallback {
  return (app, _options, done) => {
    app.get<{ Querystring: Record<string, unknown> }>('/AppUpdate/check', (request) => {
      const code = Number(request.query.currentVersionCode);
      const { offer } = state;
      const current = Number.isSafeInteger(code) && code >= LATEST.versionCode;
      if (offer.kind === 'none' || current) return { hasUpdate: false, latestVersion: null };
      return {
        hasUpdate: true,
        latestVersion: {
          versionName: LATEST.versionName,
          versionCode: LATEST.versionCode,
          isForceUpdate: offer.kind === 'forced',
          downloadUrl: offer.downloadUrl,
          ...(offer.description === undefined ? {} : { updateDescription: offer.description }),
        },
      };
    });
    done();
  };
}
