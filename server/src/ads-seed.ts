import type { Db } from './db';

export const LIVE_BANNER = 'live_banner';

const DAY_MS = 24 * 3600 * 1000;

/** What a tap on a banner does; the app passes the target to its deep-link navigator. */
export const AdAction = {
  /** A link or text, opened as given: "news:12", "/search", a search word. */
  link: 0,
  /** A web address, opened as given. */
  webLink: 1,
  room: 2,
  match: 3,
  /** Display only. */
  none: 4,
} as const;

export interface PlannedAd {
  title: string;
  subtitle: string;
  actionType: number;
  actionTarget: string;
  /** Offsets from the seeding instant; null for no limit. */
  startInDays: number | null;
  endInDays: number | null;
  /** null: the record has no switch at all, which the app shows whatever the dates. */
  isEnabled: boolean | null;
}

/** Targets that depend on other seeded content; a missing one leaves its banner out. */
export interface AdTargets {
  featuredNewsId: number;
  /** A room that is on air all day. */
  roomId: number | null;
  match: { id: number; home: string; away: string; league: string } | null;
}

export function plannedAds(targets: AdTargets): PlannedAd[] {
  const running = { startInDays: -20, endInDays: 60, isEnabled: true };
  const { roomId, match } = targets;
  return [
    ...(roomId === null
      ? []
      : [
          {
            title: '全天候体育直播',
            subtitle: '主播陪你看球，24小时不停播',
            actionType: AdAction.room,
            actionTarget: String(roomId),
            ...running,
          },
        ]),
    ...(match === null
      ? []
      : [
          {
            title: `${match.home}vs${match.away}`,
            subtitle: `${match.league} · 焦点战即将开打`,
            actionType: AdAction.match,
            actionTarget: String(match.id),
            ...running,
          },
        ]),
    {
      title: '积分榜大解析',
      subtitle: '独家深度 · 争冠形势一文看懂',
      actionType: AdAction.link,
      actionTarget: `news:${targets.featuredNewsId}`,
      ...running,
    },
    {
      title: '下载Vantiro体育',
      subtitle: '高清直播 · 比分提醒 · 弹幕互动',
      actionType: AdAction.webLink,
      actionTarget: 'https://m.vantiro.tv/download',
      ...running,
    },
    {
      title: '王者荣耀KPL热播',
      subtitle: '顶尖战队对决，精彩不停',
      actionType: AdAction.link,
      actionTarget: '王者荣耀',
      ...running,
    },
    {
      title: '运动装备节',
      subtitle: '品牌合作 · 全场低至五折',
      actionType: AdAction.none,
      actionTarget: '',
      ...running,
    },
    {
      // An old house advertisement from before banners had a switch.
      title: '关注主播不错过',
      subtitle: '开播第一时间通知你',
      actionType: AdAction.link,
      actionTarget: '/search',
      startInDays: null,
      endInDays: null,
      isEnabled: null,
    },
    {
      title: '春季观赛季',
      subtitle: '活动已下线',
      actionType: AdAction.webLink,
      actionTarget: 'https://m.vantiro.tv/spring',
      startInDays: -30,
      endInDays: 30,
      isEnabled: false,
    },
    {
      title: '新年观赛福利',
      subtitle: '活动已结束',
      actionType: AdAction.link,
      actionTarget: '/download',
      startInDays: -45,
      endInDays: -7,
      isEnabled: true,
    },
    {
      title: '夏季转会窗特别节目',
      subtitle: '即将上线，敬请期待',
      actionType: AdAction.link,
      actionTarget: '转会',
      startInDays: 14,
      endInDays: 74,
      isEnabled: true,
    },
  ];
}

export function seedAds(db: Db, now: number, targets: AdTargets): void {
  const day = (offset: number | null) =>
    offset === null ? null : Math.floor((now + offset * DAY_MS) / 1000) * 1000;
  const position = db
    .prepare(`INSERT INTO ad_positions (key, name, description, is_enabled) VALUES (?, ?, ?, 1)`)
    .run(LIVE_BANNER, '直播首页横幅', '直播页顶部轮播广告位').lastInsertRowid;
  const insert = db.prepare(
    `INSERT INTO advertisements
       (position_id, title, subtitle, ad_type, action_type, action_target,
        start_date, end_date, is_enabled, sort_order, created_at, updated_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  plannedAds(targets).forEach((ad, i) => {
    const created = day(-60 + i)!;
    insert.run(
      position,
      ad.title,
      ad.subtitle,
      ad.actionType,
      ad.actionTarget,
      day(ad.startInDays),
      day(ad.endInDays),
      ad.isEnabled === null ? null : ad.isEnabled ? 1 : 0,
      (i + 1) * 10,
      created,
      created,
    );
  });
}
