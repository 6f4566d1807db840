/**
 * The fixed part of the sports world: sport types, leagues, teams, and the
 * streamers with their rooms. Ids are positions in these lists, so they stay
 * the same for every seed; only schedules, results and audiences vary.
 */

export const SPORT_SOCCER = 1;
/**
 * These numbers are the ids in SPORT_TYPES and the sportTypeId values of leagues and rooms. The
 * code refers to sports by constant, so a number changed here carries through the tables below,
 * but it changes meaning for anything that already holds the old id.
 */
export const SPORT_BASKETBALL = 2;
export const SPORT_ESPORTS = 3;
/**
 * The catch-all sport. It groups leagues as different as tennis (11 and 12) and volleyball (13),
 * so the sport type alone does not tell how a match runs; that takes the league's format.
 */
export const SPORT_OTHER = 4;

/**
 * What a sport needs to be listed and drawn. Leagues and rooms point here by id, and sportType()
 * turns such an id back into this record.
 */
export interface SportTypeDef {
  id: number;
  name: string;
  colour: string;
}

/**
 * The array order is separate from the lookup, which goes through sportById. The readonly type is
 * checked at compile time only; nothing freezes the entries at run time, and every caller shares
 * the same objects.
 */
export const SPORT_TYPES: readonly SportTypeDef[] = [
  { id: SPORT_SOCCER, name: '足球', colour: '#2e7d32' },
  { id: SPORT_BASKETBALL, name: '篮球', colour: '#ef6c00' },
  { id: SPORT_ESPORTS, name: '电竞', colour: '#6a1b9a' },
  { id: SPORT_OTHER, name: '其他', colour: '#1565c0' },
];

/** How a league's matches run; decides the timeline and the statistics. */
export type MatchFormat = 'soccer' | 'basketball' | 'lol' | 'kpl' | 'tennis' | 'volleyball';

/**
 * A league is scheduled in one of two ways. Normally slots gives the possible times and perWeekday
 * how many matches a day gets. Leagues 11 and 12 instead set continuous, and then leave slots
 * empty and every perWeekday count at 0.
 */
export interface LeagueDef {
  /**
   * Also the key into TEAM_SPECS, the value listed in teamsFrom and the leagueId of a room.
   * Renumbering a league means changing all of these together, since the compiler sees only plain
   * numbers.
   */
  id: number;
  /**
   * One of the SPORT_ constants. Nothing checks it at load; an id outside SPORT_TYPES shows up
   * only when sportType() throws on it.
   */
  sportTypeId: number;
  name: string;
  shortName: string;
  colour: string;
  /**
   * Finer than the sport: SPORT_ESPORTS holds both 'lol' and 'kpl' leagues, and SPORT_OTHER both
   * 'tennis' and 'volleyball'. Code that branches on how a match is played has to use this field,
   * not sportTypeId.
   */
  format: MatchFormat;
  /** Local kick-off times the league uses. */
  slots: readonly string[];
  /** Matches per weekday, Sunday first. */
  perWeekday: readonly number[];
  /**
   * Matches follow one another on one court between these local times
   * instead of using slots, so something is on at almost any hour.
   */
  continuous?: { from: string; until: string };
  /** Number of rounds in a season; none for leagues that do not count rounds. */
  rounds?: number;
  /** Takes its teams from these leagues (cup competitions). */
  teamsFrom?: readonly number[];
}

/**
 * Order matters here, because TEAMS numbers its teams by walking this list; a league with teams
 * placed in the middle shifts the ids of all later teams. Each entry has at least as many slots as
 * its busiest weekday has matches. League 1, for example, has six slots and perWeekday [3, 1, 0,
 * 1, 1, 0, 4]: three matches on Sunday, none on Tuesday or Friday, four on Saturday. A time listed
 * twice, such as 23:00, counts as two slots.
 */
export const LEAGUES: readonly LeagueDef[] = [
  {
    id: 1,
    sportTypeId: SPORT_SOCCER,
    name: '英格兰足球超级联赛',
    shortName: '英超',
    colour: '#3d195b',
    format: 'soccer',
    slots: ['20:30', '23:00', '23:00', '01:30', '03:00', '04:00'],
    perWeekday: [3, 1, 0, 1, 1, 0, 4],
    rounds: 38,
  },
  {
    id: 2,
    sportTypeId: SPORT_SOCCER,
    name: '西班牙足球甲级联赛',
    shortName: '西甲',
    colour: '#ee3124',
    format: 'soccer',
    slots: ['21:00', '23:15', '01:30', '02:00', '04:00'],
    perWeekday: [3, 1, 0, 0, 1, 1, 3],
    rounds: 38,
  },
  {
    id: 3,
    sportTypeId: SPORT_SOCCER,
    name: '意大利足球甲级联赛',
    shortName: '意甲',
    colour: '#0068a8',
    format: 'soccer',
    slots: ['19:30', '22:00', '01:45', '03:45'],
    perWeekday: [3, 1, 0, 1, 0, 1, 3],
    rounds: 38,
  },
  {
    id: 4,
    sportTypeId: SPORT_SOCCER,
    name: '德国足球甲级联赛',
    shortName: '德甲',
    colour: '#d20515',
    format: 'soccer',
    slots: ['21:30', '22:30', '00:30', '03:30'],
    perWeekday: [2, 0, 0, 0, 1, 1, 3],
    rounds: 34,
  },
  {
    id: 5,
    sportTypeId: SPORT_SOCCER,
    name: '中国足球超级联赛',
    shortName: '中超',
    colour: '#c8102e',
    format: 'soccer',
    slots: ['15:30', '19:35', '20:00'],
    perWeekday: [2, 0, 1, 1, 0, 2, 2],
    rounds: 30,
  },
  {
    id: 6,
    sportTypeId: SPORT_SOCCER,
    name: '欧洲冠军联赛',
    shortName: '欧冠',
    colour: '#0b1f5b',
    format: 'soccer',
    slots: ['01:45', '04:00', '04:00'],
    perWeekday: [0, 0, 0, 2, 2, 0, 0],
    teamsFrom: [1, 2, 3, 4],
  },
  {
    id: 7,
    sportTypeId: SPORT_BASKETBALL,
    name: '美国职业篮球联赛',
    shortName: 'NBA',
    colour: '#1d428a',
    format: 'basketball',
    slots: ['07:00', '07:30', '08:00', '08:00', '08:30', '09:00', '09:30', '10:00', '10:30'],
    perWeekday: [6, 5, 5, 6, 5, 6, 6],
  },
  {
    id: 8,
    sportTypeId: SPORT_BASKETBALL,
    name: '中国男子篮球职业联赛',
    shortName: 'CBA',
    colour: '#e4002b',
    format: 'basketball',
    slots: ['15:00', '19:35', '19:35', '20:00'],
    perWeekday: [2, 2, 2, 2, 2, 2, 2],
    rounds: 46,
  },
  {
    id: 9,
    sportTypeId: SPORT_ESPORTS,
    name: '英雄联盟职业联赛',
    shortName: 'LPL',
    colour: '#0a1428',
    format: 'lol',
    slots: ['15:00', '17:00', '19:00'],
    perWeekday: [2, 1, 1, 1, 2, 2, 2],
    rounds: 18,
  },
  {
    id: 10,
    sportTypeId: SPORT_ESPORTS,
    name: '王者荣耀职业联赛',
    shortName: 'KPL',
    colour: '#b8860b',
    format: 'kpl',
    slots: ['16:00', '18:00', '19:00', '20:00'],
    perWeekday: [2, 0, 0, 1, 1, 2, 2],
    rounds: 15,
  },
  {
    id: 11,
    sportTypeId: SPORT_OTHER,
    name: 'ATP巡回赛',
    shortName: 'ATP',
    colour: '#00205b',
    format: 'tennis',
    slots: [],
    perWeekday: [0, 0, 0, 0, 0, 0, 0],
    continuous: { from: '00:00', until: '23:30' },
  },
  {
    id: 12,
    sportTypeId: SPORT_OTHER,
    name: 'WTA巡回赛',
    shortName: 'WTA',
    colour: '#6d2077',
    format: 'tennis',
    slots: [],
    perWeekday: [0, 0, 0, 0, 0, 0, 0],
    continuous: { from: '10:00', until: '21:30' },
  },
  {
    id: 13,
    sportTypeId: SPORT_OTHER,
    name: '中国女子排球超级联赛',
    shortName: '女排超',
    colour: '#d4145a',
    format: 'volleyball',
    slots: ['14:00', '19:30'],
    perWeekday: [2, 0, 2, 2, 0, 2, 2],
    rounds: 22,
  },
];

/**
 * The expanded form of a TeamSpec, with the id and league filled in by TEAMS. In the tennis
 * leagues a "team" is a single player.
 */
export interface TeamDef {
  /**
   * Counts from 1 across all leagues, not within one, so a team id identifies the team without its
   * league.
   */
  id: number;
  /**
   * The league whose TEAM_SPECS entry lists the team. It is never 6: a team playing in that cup
   * keeps its home league here, so a match's league cannot be read off its teams.
   */
  leagueId: number;
  name: string;
  /**
   * May equal the full name, and is not unique: '上海' stands for one team in league 8 and another
   * in league 13. Use the id to tell teams apart.
   */
  shortName: string;
  /**
   * A '#rrggbb' text. Several teams share a colour, and the values include both '#000000' and
   * '#ffffff', so it neither identifies a team nor promises contrast with any background.
   */
  colour: string;
  /** 0 to 100; drives results, possession and the like. */
  strength: number;
}

/**
 * A compact row for the table below. The first three items are all strings, so the compiler does
 * not notice when two of them are swapped; only the labels document the order.
 */
type TeamSpec = readonly [name: string, shortName: string, colour: string, strength: number];

/**
 * Keyed by league id. League 6 has no key because its teams come from teamsFrom. Position within a
 * list fixes the team id: a 13th row in league 1 would move the first team of league 2 from id 13
 * to 14, and every later one with it. Only a row added at the end of the last league leaves
 * existing ids alone. The lists are shorter than some seasons suggest: league 1 has 12 teams but
 * 38 rounds, so rounds cannot be derived from them.
 */
const TEAM_SPECS: Record<number, readonly TeamSpec[]> = {
  1: [
    ['曼彻斯特城', '曼城', '#6cabdd', 92],
    ['阿森纳', '阿森纳', '#ef0107', 90],
    ['利物浦', '利物浦', '#c8102e', 91],
    ['曼彻斯特联', '曼联', '#da291c', 82],
    ['切尔西', '切尔西', '#034694', 84],
    ['托特纳姆热刺', '热刺', '#132257', 81],
    ['纽卡斯尔联', '纽卡斯尔', '#241f20', 80],
    ['阿斯顿维拉', '维拉', '#670e36', 80],
    ['布莱顿', '布莱顿', '#0057b8', 76],
    ['西汉姆联', '西汉姆', '#7a263a', 74],
    ['水晶宫', '水晶宫', '#1b458f', 72],
    ['富勒姆', '富勒姆', '#000000', 71],
  ],
  2: [
    ['皇家马德里', '皇马', '#febe10', 93],
    ['巴塞罗那', '巴萨', '#a50044', 91],
    ['马德里竞技', '马竞', '#cb3524', 85],
    ['皇家社会', '皇家社会', '#0067b1', 76],
    ['比利亚雷亚尔', '黄潜', '#ffe667', 75],
    ['塞维利亚', '塞维利亚', '#d71920', 74],
    ['皇家贝蒂斯', '贝蒂斯', '#00954c', 75],
    ['毕尔巴鄂竞技', '毕尔巴鄂', '#ee2523', 78],
    ['瓦伦西亚', '瓦伦西亚', '#ee3524', 71],
    ['赫罗纳', '赫罗纳', '#cd2534', 77],
  ],
  3: [
    ['国际米兰', '国米', '#010e80', 89],
    ['AC米兰', 'AC米兰', '#fb090b', 84],
    ['尤文图斯', '尤文', '#000000', 85],
    ['那不勒斯', '那不勒斯', '#12a0d7', 83],
    ['罗马', '罗马', '#8e1f2f', 79],
    ['拉齐奥', '拉齐奥', '#87d8f7', 78],
    ['亚特兰大', '亚特兰大', '#1e71b8', 82],
    ['佛罗伦萨', '佛罗伦萨', '#482e92', 76],
  ],
  4: [
    ['拜仁慕尼黑', '拜仁', '#dc052d', 91],
    ['多特蒙德', '多特', '#fde100', 84],
    ['勒沃库森', '勒沃库森', '#e32221', 87],
    ['RB莱比锡', '莱比锡', '#dd0741', 83],
    ['法兰克福', '法兰克福', '#e1000f', 77],
    ['斯图加特', '斯图加特', '#e32219', 78],
    ['沃尔夫斯堡', '狼堡', '#65b32e', 72],
    ['门兴格拉德巴赫', '门兴', '#000000', 73],
  ],
  5: [
    ['上海海港', '海港', '#e60012', 84],
    ['上海申花', '申花', '#1b3f8b', 82],
    ['山东泰山', '泰山', '#f39800', 81],
    ['成都蓉城', '蓉城', '#a6192e', 80],
    ['北京国安', '国安', '#00833e', 79],
    ['浙江队', '浙江', '#00a0e9', 75],
    ['天津津门虎', '津门虎', '#005bac', 74],
    ['武汉三镇', '三镇', '#2f5597', 73],
    ['长春亚泰', '亚泰', '#e94709', 70],
    ['河南队', '河南', '#c30d23', 71],
  ],
  7: [
    ['洛杉矶湖人', '湖人', '#552583', 84],
    ['金州勇士', '勇士', '#1d428a', 83],
    ['波士顿凯尔特人', '凯尔特人', '#007a33', 92],
    ['密尔沃基雄鹿', '雄鹿', '#00471b', 85],
    ['丹佛掘金', '掘金', '#0e2240', 88],
    ['菲尼克斯太阳', '太阳', '#e56020', 82],
    ['达拉斯独行侠', '独行侠', '#00538c', 86],
    ['迈阿密热火', '热火', '#98002e', 81],
    ['费城76人', '76人', '#006bb6', 80],
    ['纽约尼克斯', '尼克斯', '#f58426', 87],
    ['克利夫兰骑士', '骑士', '#860038', 89],
    ['俄克拉荷马城雷霆', '雷霆', '#007ac1', 91],
  ],
  8: [
    ['广东宏远', '广东', '#c8102e', 86],
    ['辽宁本钢', '辽宁', '#0b3d91', 88],
    ['浙江稠州金租', '浙江稠州', '#d7282f', 82],
    ['上海久事', '上海', '#00529b', 83],
    ['北京首钢', '北京', '#0c2340', 84],
    ['新疆伊力特', '新疆', '#00843d', 80],
    ['山东高速', '山东', '#e87722', 79],
    ['深圳马可波罗', '深圳', '#c5a26a', 78],
    ['浙江东阳光', '浙江广厦', '#004b87', 81],
    ['青岛国信海天', '青岛', '#0060a9', 77],
  ],
  9: [
    ['BLG', 'BLG', '#00b5e2', 91],
    ['JDG', 'JDG', '#c8102e', 88],
    ['TES', 'TES', '#e4002b', 89],
    ['LNG', 'LNG', '#0072ce', 85],
    ['WBG', 'WBG', '#d4af37', 84],
    ['EDG', 'EDG', '#000000', 80],
    ['IG', 'IG', '#ffffff', 76],
    ['RNG', 'RNG', '#c8102e', 78],
    ['FPX', 'FPX', '#e60012', 77],
    ['OMG', 'OMG', '#1a1a1a', 74],
  ],
  10: [
    ['成都AG超玩会', 'AG', '#e60012', 90],
    ['重庆狼队', '狼队', '#f39800', 89],
    ['武汉eStarPro', 'eStar', '#0072ce', 86],
    ['广州TTG', 'TTG', '#6a1b9a', 83],
    ['深圳DYG', 'DYG', '#d4af37', 82],
    ['佛山DRG', 'DRG', '#c8102e', 80],
    ['北京WB', 'WB', '#0b3d91', 79],
    ['杭州LGD大鹅', 'LGD', '#00833e', 77],
  ],
  11: [
    ['辛纳', '辛纳', '#00205b', 95],
    ['阿尔卡拉斯', '阿尔卡拉斯', '#c8102e', 94],
    ['德约科维奇', '德约', '#0c4076', 92],
    ['兹维列夫', '兹维列夫', '#000000', 88],
    ['梅德韦杰夫', '梅德韦杰夫', '#0039a6', 86],
    ['弗里茨', '弗里茨', '#b22234', 84],
    ['鲁德', '鲁德', '#ba0c2f', 82],
    ['德米纳尔', '德米纳尔', '#00843d', 83],
    ['吴易昺', '吴易昺', '#de2910', 76],
    ['商竣程', '商竣程', '#de2910', 77],
  ],
  12: [
    ['萨巴伦卡', '萨巴伦卡', '#c8313e', 94],
    ['斯瓦泰克', '斯瓦泰克', '#dc143c', 93],
    ['高芙', '高芙', '#3c3b6e', 90],
    ['郑钦文', '郑钦文', '#de2910', 88],
    ['雷巴金娜', '雷巴金娜', '#00afca', 87],
    ['佩古拉', '佩古拉', '#b22234', 85],
    ['王欣瑜', '王欣瑜', '#de2910', 80],
    ['张帅', '张帅', '#de2910', 76],
  ],
  13: [
    ['天津渤海银行', '天津', '#0055a5', 90],
    ['江苏钟山体育', '江苏', '#00a650', 87],
    ['上海光明优倍', '上海', '#e60012', 85],
    ['北京汽车', '北京', '#004a99', 82],
    ['四川女排', '四川', '#f39800', 78],
    ['福建女排', '福建', '#00479d', 76],
    ['辽宁华君', '辽宁', '#0b3d91', 77],
    ['山东女排', '山东', '#d7000f', 79],
  ],
};

/**
 * Runs once while the module loads, so LEAGUES and TEAM_SPECS must stay above it; reading a const
 * before its declaration has run throws. With the present lists it yields ids 1 to 114, for
 * instance 1 to 12 for league 1, 13 to 22 for league 2 and 49 to 60 for league 7.
 */
export const TEAMS: readonly TeamDef[] = (() => {
  const teams: TeamDef[] = [];
  // Walks LEAGUES rather than the keys of TEAM_SPECS, so a spec list whose key matches no league
  // yields no teams and raises no error. The loop variable hides the league() function inside this
  // block.
  for (const league of LEAGUES) {
    // The fallback is needed for league 6: the Record type claims a list for every number, but the
    // lookup gives undefined there, and looping over that would stop the module from loading.
    for (const [name, shortName, colour, strength] of TEAM_SPECS[league.id] ?? []) {
      // The length is read before the push, so the first team gets id 1 and the ids have no gaps.
      teams.push({ id: teams.length + 1, leagueId: league.id, name, shortName, colour, strength });
    }
  }
  return teams;
})();

/**
 * Indexes for the lookups below, built once from the finished lists. A Map keeps the last entry
 * for a repeated key, so a duplicate id in a list would silently hide the earlier entry.
 */
const sportById = new Map(SPORT_TYPES.map((s) => [s.id, s]));
const leagueById = new Map(LEAGUES.map((l) => [l.id, l]));
const teamById = new Map(TEAMS.map((t) => [t.id, t]));

/**
 * For ids that are expected to exist. An unknown one throws instead of returning undefined, so
 * callers need no null check; test an id from outside with isSportType() first.
 */
export function sportType(id: number): SportTypeDef {
  const found = sportById.get(id);
  if (!found) throw new Error(`unknown sport type ${id}`);
  return found;
}

/**
 * Same contract as sportType(). leagueTeams() relies on the throw to reject ids that name no
 * league.
 */
export function league(id: number): LeagueDef {
  const found = leagueById.get(id);
  if (!found) throw new Error(`unknown league ${id}`);
  return found;
}

/**
 * Accepts the global team id, not a position within a league: team(40) is the second team of
 * league 5, whose ids start at 39.
 */
export function team(id: number): TeamDef {
  const found = teamById.get(id);
  if (!found) throw new Error(`unknown team ${id}`);
  return found;
}

/**
 * The non-throwing counterpart of sportType(). It reads the same map, so true here means the
 * lookup will succeed. Numbers that match no key, including 0, fractions and NaN from a failed
 * parse, give false.
 */
export function isSportType(id: number): boolean {
  return sportById.has(id);
}

/**
 * True for cup leagues as well, even though they have no team list of their own.
 */
export function isLeague(id: number): boolean {
  return leagueById.has(id);
}

/**
 * Says only that the team exists, not that it plays in a given league; for that, look for it in
 * leagueTeams().
 */
export function isTeam(id: number): boolean {
  return teamById.has(id);
}

/** The teams a league's matches are drawn from. */
export function leagueTeams(leagueId: number): TeamDef[] {
  // Comes first so that an unknown id throws. Without it the filter would match nothing and return
  // an empty list that looks like a league without teams.
  const def = league(leagueId);
  // A cup replaces its own id with its sources, so teams listed under the cup itself would be
  // ignored. Sources are followed one level only: naming another cup as a source adds no teams,
  // since no team carries that cup's id.
  const sources = def.teamsFrom ?? [leagueId];
  // Keeps id order. For league 6 the sources 1 to 4 give 12 + 10 + 8 + 8 = 38 teams, ids 1 to 38.
  // The array is new on each call, so a caller may reorder it, but the team objects in it are the
  // shared ones from TEAMS.
  return TEAMS.filter((t) => sources.includes(t.leagueId));
}

/**
 * When a room is on air: all day, only while it covers a match, or never
 * (a streamer who has not been on for a while; lists need offline rooms too).
 */
export type RoomSchedule = 'always' | 'matches' | 'never';

/**
 * A room and its single streamer in one record. Every field is required, so a room that is never
 * on air still carries a tagline and an audience figure.
 */
export interface RoomDef {
  /**
   * Also decides the streamer's mobile through streamerMobile(), so renumbering a room ties its
   * streamer to a different number.
   */
  id: number;
  /**
   * When leagueId is set, that league must belong to this sport. All entries keep to this, but no
   * check enforces it.
   */
  sportTypeId: number;
  /** The only league the room covers; none for rooms that cover the whole sport. */
  leagueId: number | null;
  /**
   * Holds the rule, not the current state: for 'matches' rooms, being on air also depends on the
   * time and on the matches scheduled then.
   */
  schedule: RoomSchedule;
  /**
   * Set by hand and independent of schedule: rooms 2 and 16 are recommended but go on air only for
   * matches. No SPORT_OTHER room has it set.
   */
  recommended: boolean;
  /** Shown while no match is on. */
  title: string;
  /** Put after the teams while a match is on. */
  tagline: string;
  /**
   * Fixed text that does not follow the schedule field. The 'never' rooms use it to tell viewers
   * why the stream is paused, so changing such a room's schedule calls for a new text too.
   */
  announcement: string;
  /** Typical audience while a match is on. */
  audience: number;
  /**
   * Has no id of its own; the link between this data and a user account runs through the room's
   * id.
   */
  streamer: {
    username: string;
    introduction: string;
    followers: number;
    level: number;
  };
}

/**
 * Grouped by sport: ids 1 to 8 soccer, 9 to 14 basketball, 15 to 19 esports, 20 to 24 other. Each
 * sport has exactly one 'always' room, so it has a live room even when no match is on, and exactly
 * one 'never' room, so it also has an offline one. A room can be limited to one league or to none;
 * one that follows two leagues has to use null and so covers its whole sport.
 */
export const ROOMS: readonly RoomDef[] = [
  {
    id: 1,
    sportTypeId: SPORT_SOCCER,
    leagueId: null,
    schedule: 'always',
    recommended: true,
    title: '足球24小时直播间：五大联赛轮番看',
    tagline: '全场高清',
    announcement: '每天全天候直播五大联赛与中超，比赛间隙播放精彩集锦，欢迎常来！',
    audience: 186_000,
    streamer: {
      username: '绿茵老炮',
      introduction: '看了三十年球的老球迷，专注五大联赛战术解读。',
      followers: 1_268_000,
      level: 38,
    },
  },
  {
    id: 2,
    sportTypeId: SPORT_SOCCER,
    leagueId: 1,
    schedule: 'matches',
    recommended: true,
    title: '英超焦点战 赛前分析',
    tagline: '英超焦点战激情解说',
    announcement: '英超每轮焦点战必播，开赛前半小时准时上线。',
    audience: 128_000,
    streamer: {
      username: '英超夜话',
      introduction: '英超十年追踪，数据流解说。',
      followers: 856_000,
      level: 33,
    },
  },
  {
    id: 3,
    sportTypeId: SPORT_SOCCER,
    leagueId: 2,
    schedule: 'matches',
    recommended: false,
    title: '西甲国家德比倒计时',
    tagline: '西甲深度解说',
    announcement: '西甲全覆盖，国家德比双机位。',
    audience: 96_000,
    streamer: {
      username: '伯纳乌的风',
      introduction: '西班牙足球爱好者，常驻马德里。',
      followers: 524_000,
      level: 29,
    },
  },
  {
    id: 4,
    sportTypeId: SPORT_SOCCER,
    leagueId: null,
    schedule: 'matches',
    recommended: false,
    title: '意甲德甲双线作战',
    tagline: '欧洲足球之夜',
    announcement: '意甲德甲轮流播，直播间抽奖每周一次。',
    audience: 64_000,
    streamer: {
      username: '亚平宁老张',
      introduction: '意甲德甲二十年铁杆，擅长防守战术分析。',
      followers: 312_000,
      level: 24,
    },
  },
  {
    id: 5,
    sportTypeId: SPORT_SOCCER,
    leagueId: 5,
    schedule: 'matches',
    recommended: false,
    title: '中超每轮必看',
    tagline: '中超现场连线',
    announcement: '中超每轮直播，赛后连线球迷聊比赛。',
    audience: 52_000,
    streamer: {
      username: '中超观察员',
      introduction: '跑遍中超十六个主场的足球记者。',
      followers: 268_000,
      level: 22,
    },
  },
  {
    id: 6,
    sportTypeId: SPORT_SOCCER,
    leagueId: null,
    schedule: 'matches',
    recommended: false,
    title: '欧冠之夜 不见不散',
    tagline: '欧冠之夜',
    announcement: '欧冠淘汰赛全程陪伴，凌晨场次也准时开播。',
    audience: 88_000,
    streamer: {
      username: '凌晨三点的球场',
      introduction: '熬夜看球专业户，欧冠情怀解说。',
      followers: 446_000,
      level: 27,
    },
  },
  {
    id: 7,
    sportTypeId: SPORT_SOCCER,
    leagueId: null,
    schedule: 'matches',
    recommended: false,
    title: '足球闲聊 边看边聊',
    tagline: '边看边聊',
    announcement: '轻松看球，弹幕互动为主。',
    audience: 31_000,
    streamer: {
      username: '任意球小王子',
      introduction: '业余球员，周末踢球，平时看球。',
      followers: 98_000,
      level: 16,
    },
  },
  {
    id: 8,
    sportTypeId: SPORT_SOCCER,
    leagueId: null,
    schedule: 'never',
    recommended: false,
    title: '青训故事 每周更新',
    tagline: '青训观察',
    announcement: '直播间调整中，近期休播，感谢关注。',
    audience: 12_000,
    streamer: {
      username: '青训教练阿明',
      introduction: '青少年足球教练，分享训练心得。',
      followers: 45_000,
      level: 12,
    },
  },
  {
    id: 9,
    sportTypeId: SPORT_BASKETBALL,
    leagueId: null,
    schedule: 'always',
    recommended: true,
    title: '篮球不眠夜：NBA与CBA全天轮播',
    tagline: '篮球不眠夜',
    announcement: 'NBA、CBA全天直播，比赛间隙重温经典对决。',
    audience: 164_000,
    streamer: {
      username: '篮下霸主老刘',
      introduction: '前大学校队中锋，专注内线技术解读。',
      followers: 1_035_000,
      level: 36,
    },
  },
  {
    id: 10,
    sportTypeId: SPORT_BASKETBALL,
    leagueId: 7,
    schedule: 'matches',
    recommended: false,
    title: 'NBA早场 一起看球',
    tagline: 'NBA早场直播',
    announcement: 'NBA每日早场直播，工作日也不落下。',
    audience: 118_000,
    streamer: {
      username: '三分雨',
      introduction: '数据控，喜欢聊投篮效率和阵容搭配。',
      followers: 742_000,
      level: 31,
    },
  },
  {
    id: 11,
    sportTypeId: SPORT_BASKETBALL,
    leagueId: 7,
    schedule: 'matches',
    recommended: false,
    title: '湖人勇士死忠陪看',
    tagline: 'NBA激情解说',
    announcement: '主播是湖人球迷，理性讨论，禁止引战。',
    audience: 76_000,
    streamer: {
      username: '紫金岁月',
      introduction: '追了二十年湖人，经典比赛如数家珍。',
      followers: 388_000,
      level: 25,
    },
  },
  {
    id: 12,
    sportTypeId: SPORT_BASKETBALL,
    leagueId: 8,
    schedule: 'matches',
    recommended: false,
    title: 'CBA焦点战 现场解说',
    tagline: 'CBA焦点战',
    announcement: 'CBA每晚焦点战直播，季后赛全程陪伴。',
    audience: 58_000,
    streamer: {
      username: 'CBA老球迷',
      introduction: '从甲A时代看起的国内篮球迷。',
      followers: 236_000,
      level: 21,
    },
  },
  {
    id: 13,
    sportTypeId: SPORT_BASKETBALL,
    leagueId: null,
    schedule: 'matches',
    recommended: false,
    title: '篮球战术板',
    tagline: '战术板解说',
    announcement: '边看边画战术板，欢迎提问。',
    audience: 27_000,
    streamer: {
      username: '挡拆研究所',
      introduction: '篮球教练，专讲挡拆与防守轮转。',
      followers: 87_000,
      level: 15,
    },
  },
  {
    id: 14,
    sportTypeId: SPORT_BASKETBALL,
    leagueId: null,
    schedule: 'never',
    recommended: false,
    title: '街球日常',
    tagline: '街球',
    announcement: '外出录制街球节目，直播暂停一段时间。',
    audience: 9_000,
    streamer: {
      username: '野球场小飞',
      introduction: '街球爱好者，记录城市球场。',
      followers: 31_000,
      level: 10,
    },
  },
  {
    id: 15,
    sportTypeId: SPORT_ESPORTS,
    leagueId: null,
    schedule: 'always',
    recommended: true,
    title: '电竞赛事轮播：LOL与王者荣耀',
    tagline: '电竞赛事直播',
    announcement: 'LPL、KPL全天轮播，赛季精彩回顾不停歇。',
    audience: 152_000,
    streamer: {
      username: '峡谷解说一哥',
      introduction: '前职业选手，现专职赛事解说。',
      followers: 1_156_000,
      level: 37,
    },
  },
  {
    id: 16,
    sportTypeId: SPORT_ESPORTS,
    leagueId: 9,
    schedule: 'matches',
    recommended: true,
    title: 'LOL LPL春季赛 复盘',
    tagline: 'LOL LPL官方二路',
    announcement: 'LPL每日比赛直播，赛后复盘BP。',
    audience: 134_000,
    streamer: {
      username: '小龙团战专家',
      introduction: '英雄联盟十年玩家，峡谷之巅常驻。',
      followers: 668_000,
      level: 30,
    },
  },
  {
    id: 17,
    sportTypeId: SPORT_ESPORTS,
    leagueId: 10,
    schedule: 'matches',
    recommended: false,
    title: '王者荣耀KPL 巅峰对决',
    tagline: '王者荣耀KPL解说',
    announcement: 'KPL每场必播，直播间每晚送皮肤。',
    audience: 142_000,
    streamer: {
      username: '王者打野阿杰',
      introduction: '国服打野，KPL解说嘉宾。',
      followers: 902_000,
      level: 34,
    },
  },
  {
    id: 18,
    sportTypeId: SPORT_ESPORTS,
    leagueId: 9,
    schedule: 'matches',
    recommended: false,
    title: 'LPL下饭解说',
    tagline: 'LOL LPL下饭解说',
    announcement: '轻松搞笑风格，LPL赛程全覆盖。',
    audience: 48_000,
    streamer: {
      username: '电竞小钢炮',
      introduction: '主玩ADC，喜欢聊版本与出装。',
      followers: 204_000,
      level: 20,
    },
  },
  {
    id: 19,
    sportTypeId: SPORT_ESPORTS,
    leagueId: null,
    schedule: 'never',
    recommended: false,
    title: '深夜排位',
    tagline: '排位',
    announcement: '备战考试，暂停直播，考完回来！',
    audience: 15_000,
    streamer: {
      username: '夜猫子上分',
      introduction: '学生主播，偶尔直播排位。',
      followers: 52_000,
      level: 13,
    },
  },
  {
    id: 20,
    sportTypeId: SPORT_OTHER,
    leagueId: null,
    schedule: 'always',
    recommended: false,
    title: '网球频道：巡回赛全天候',
    tagline: '网球频道',
    announcement: 'ATP、WTA巡回赛全天直播，大满贯期间加开多路信号。',
    audience: 46_000,
    streamer: {
      username: '红土之王迷',
      introduction: '网球教练，喜欢分析底线相持。',
      followers: 286_000,
      level: 23,
    },
  },
  {
    id: 21,
    sportTypeId: SPORT_OTHER,
    leagueId: 12,
    schedule: 'matches',
    recommended: false,
    title: 'WTA女网看台',
    tagline: 'WTA女网直播',
    announcement: '郑钦文比赛必播，其他焦点战随缘。',
    audience: 38_000,
    streamer: {
      username: '网前截击',
      introduction: '双打爱好者，关注中国金花。',
      followers: 164_000,
      level: 19,
    },
  },
  {
    id: 22,
    sportTypeId: SPORT_OTHER,
    leagueId: 13,
    schedule: 'matches',
    recommended: false,
    title: '女排超级联赛直播',
    tagline: '女排超级联赛',
    announcement: '女排联赛每轮直播，为中国女排加油！',
    audience: 42_000,
    streamer: {
      username: '排球小将',
      introduction: '前省队二传，讲解排球技战术。',
      followers: 198_000,
      level: 21,
    },
  },
  {
    id: 23,
    sportTypeId: SPORT_OTHER,
    leagueId: null,
    schedule: 'matches',
    recommended: false,
    title: '综合体育杂谈',
    tagline: '综合体育直播',
    announcement: '网球排球都看，欢迎推荐比赛。',
    audience: 18_000,
    streamer: {
      username: '体育迷小周',
      introduction: '什么比赛都看的体育迷。',
      followers: 61_000,
      level: 14,
    },
  },
  {
    id: 24,
    sportTypeId: SPORT_OTHER,
    leagueId: null,
    schedule: 'never',
    recommended: false,
    title: '羽毛球教学',
    tagline: '羽毛球',
    announcement: '场馆装修中，教学直播暂停。',
    audience: 8_000,
    streamer: {
      username: '杀球不过网',
      introduction: '羽毛球业余教练。',
      followers: 28_000,
      level: 9,
    },
  },
];

/** Streamer accounts are ordinary users; their mobiles sit in a block demo users never use. */
export function streamerMobile(roomId: number): string {
  // Seven fixed digits plus the id padded to four make an 11-digit number: room 7 gives
  // 17700000007 and room 24 gives 17700000024. The same id gives the same number on every run.
  // padStart never shortens, so an id above 9999 would produce a number that is too long.
  return `1770000${String(roomId).padStart(4, '0')}`;
}
