import { SeededRandom } from './random';
import { dayOf } from './sports/calendar';

/**
 * Article texts for the demo's news tab. Each story kind is a template over
 * real clubs and leagues with invented players and results; every number in a
 * story comes from one draw, so its title, text and table agree.
 */

export const NEWS_CATEGORIES = [
  { id: 1, name: '推荐', featuredFeed: true },
  { id: 2, name: '足球', featuredFeed: false },
  { id: 3, name: '篮球', featuredFeed: false },
  { id: 4, name: '电竞', featuredFeed: false },
  { id: 5, name: '综合', featuredFeed: false },
] as const;

export const FEATURED_CATEGORY_ID = 1;

export interface ArticleTable {
  caption: string;
  head: string[];
  rows: string[][];
}

export interface ArticleDraft {
  categoryId: number;
  title: string;
  summary: string;
  lead: string[];
  figureCaption: string;
  middle: string[];
  table: ArticleTable;
  closing: string[];
}

/** The day in the server's local time, the zone every time the app shows is written in. */
export function chineseDate(ms: number): string {
  const { month, day } = dayOf(ms);
  return `${month}月${day}日`;
}

interface Context {
  r: SeededRandom;
  /** "3月1日", the day the story is about. */
  date: string;
  year: number;
}

type Template = (c: Context) => Omit<ArticleDraft, 'categoryId' | 'summary'>;

function pickTwo<T>(r: SeededRandom, items: readonly T[]): [T, T] {
  const [a, b] = r.shuffle(items);
  return [a!, b!];
}

function pct(n: number): string {
  return `${n}%`;
}

// ---------------------------------------------------------------- football

const FOOTBALL_LEAGUES = [
  {
    name: '英超',
    teams: ['曼城', '阿森纳', '利物浦', '切尔西', '热刺', '曼联', '纽卡斯尔联', '阿斯顿维拉'],
  },
  { name: '西甲', teams: ['皇家马德里', '巴塞罗那', '马德里竞技', '皇家社会', '比利亚雷亚尔'] },
  { name: '意甲', teams: ['国际米兰', 'AC米兰', '尤文图斯', '那不勒斯', '罗马', '亚特兰大'] },
  { name: '德甲', teams: ['拜仁慕尼黑', '多特蒙德', '勒沃库森', '莱比锡红牛', '斯图加特'] },
  {
    name: '中超',
    teams: ['上海海港', '上海申花', '北京国安', '山东泰山', '成都蓉城', '浙江队', '天津津门虎'],
  },
] as const;

const FOOTBALL_ROLES = [
  '锋线核心',
  '队长',
  '新援前锋',
  '边路快马',
  '中场发动机',
  '替补奇兵',
  '中卫',
];
const FOOTBALL_FINISHES = ['一脚低射', '头球攻门', '禁区内抢点', '远射', '推射空门', '任意球直接'];
const POSITIONS = ['中场', '边锋', '中后卫', '前锋', '门将', '右后卫'];
const NATIONALITIES = ['巴西籍', '阿根廷籍', '葡萄牙籍', '塞尔维亚籍', '日本籍', '荷兰籍'];

interface Goal {
  minute: number;
  home: boolean;
}

function goalsFor(r: SeededRandom, home: number, away: number): Goal[] {
  const goals: Goal[] = [];
  for (let i = 0; i < home; i++) goals.push({ minute: r.int(3, 90), home: true });
  for (let i = 0; i < away; i++) goals.push({ minute: r.int(3, 90), home: false });
  return goals.sort((a, b) => a.minute - b.minute);
}

function narrateGoals(r: SeededRandom, goals: Goal[], home: string, away: string): string[] {
  let h = 0;
  let a = 0;
  const firstHalf: string[] = [];
  const secondHalf: string[] = [];
  for (const g of goals) {
    if (g.home) h++;
    else a++;
    const team = g.home ? home : away;
    const line = `第${g.minute}分钟，${team}${r.pick(FOOTBALL_ROLES)}${r.pick(FOOTBALL_FINISHES)}破门，比分变为${h}-${a}`;
    (g.minute <= 45 ? firstHalf : secondHalf).push(line);
  }
  const first =
    firstHalf.length > 0
      ? `上半场，${firstHalf.join('；')}。`
      : '上半场双方互有攻守，但都没能取得进球，半场战成0-0。';
  const second =
    secondHalf.length > 0
      ? `易边再战，${secondHalf.join('；')}。`
      : '下半场双方都加强了逼抢，然而比分没有再发生变化。';
  return [first, second];
}

const footballReport: Template = ({ r, date }) => {
  const league = r.pick(FOOTBALL_LEAGUES);
  const [home, away] = pickTwo(r, league.teams);
  let hs = r.int(0, 4);
  let as = r.int(0, 3);
  if (hs === as && r.next() < 0.5) hs++;
  if (hs + as === 0) as = r.int(0, 1);
  const round = r.int(5, 30);
  const goals = goalsFor(r, hs, as);
  const title =
    hs === as
      ? `${league.name}：${home}${hs}-${as}${away}，${r.pick(['双方握手言和', '各取一分', '平分秋色'])}`
      : hs > as
        ? `${league.name}：${home}主场${hs}-${as}力克${away}，${r.pick(['继续领跑积分榜', '豪取三连胜', '终结对手不败纪录', '排名升至第二'])}`
        : `${league.name}：${away}客场${as}-${hs}击败${home}，${r.pick(['带走宝贵三分', '连胜势头延续', '争冠形势再起波澜'])}`;
  const possession = r.int(38, 64);
  const shotsH = r.int(6, 22);
  const shotsA = r.int(5, 18);
  const winner = hs >= as ? home : away;
  return {
    title,
    lead: [
      `${date}，${league.name}第${round}轮一场焦点战打响，${home}坐镇主场迎战${away}。赛前双方在积分榜上的位置接近，这场比赛被视为本轮最具悬念的对决之一。`,
      ...narrateGoals(r, goals, home, away),
    ],
    figureCaption: `${home}与${away}的比赛中，双方球员在禁区前激烈拼抢`,
    middle: [
      `从数据来看，${home}全场控球率达到${possession}%，完成${shotsH}次射门；${away}则以${shotsA}次射门回应。${winner}主帅赛后表示，球队在关键时刻把握住了机会，“球员们执行了赛前的布置，我为他们感到骄傲”。`,
    ],
    table: {
      caption: '全场技术统计',
      head: ['项目', home, away],
      rows: [
        ['比分', String(hs), String(as)],
        ['控球率', pct(possession), pct(100 - possession)],
        ['射门', String(shotsH), String(shotsA)],
        [
          '射正',
          String(Math.max(hs, r.int(1, Math.ceil(shotsH / 2)))),
          String(Math.max(as, r.int(1, Math.ceil(shotsA / 2)))),
        ],
        ['角球', String(r.int(1, 11)), String(r.int(1, 9))],
        ['犯规', String(r.int(6, 16)), String(r.int(6, 16))],
        ['黄牌', String(r.int(0, 4)), String(r.int(0, 4))],
      ],
    },
    closing: [
      `下一轮，${home}将做客挑战强敌，而${away}则回到主场。两队能否延续状态，值得球迷继续关注。`,
    ],
  };
};

const footballTransfer: Template = ({ r, year }) => {
  const league = r.pick(FOOTBALL_LEAGUES);
  const team = r.pick(league.teams);
  const nationality = r.pick(NATIONALITIES);
  const position = r.pick(POSITIONS);
  const age = r.int(19, 31);
  const until = year + r.int(2, 5);
  const fee = r.int(8, 90) * 100;
  const apps = r.int(18, 38);
  const goalsScored = position === '前锋' || position === '边锋' ? r.int(6, 24) : r.int(0, 6);
  return {
    title: `官方：${team}签下${age}岁${nationality}${position}，合同至${until}年`,
    lead: [
      `${team}俱乐部通过官方渠道宣布，球队已与一名${age}岁的${nationality}${position}完成签约，双方合同将持续到${until}年夏天。据媒体报道，这笔转会的费用约为${fee}万欧元，另含部分浮动条款。`,
      `这名球员上赛季在联赛中出场${apps}次，打进${goalsScored}球，以出色的位置感和比赛阅读能力受到多家俱乐部关注。`,
    ],
    figureCaption: `${team}新援在训练基地接受俱乐部媒体采访`,
    middle: [
      `${team}体育总监在签约仪式上表示：“他正是我们一直在寻找的类型，年轻、有冲劲，也愿意为球队付出。”新援本人则说，加盟${team}是自己职业生涯的重要一步，希望尽快融入球队。`,
    ],
    table: {
      caption: '新援上赛季联赛数据',
      head: ['项目', '数据'],
      rows: [
        ['出场', String(apps)],
        ['首发', String(r.int(Math.floor(apps / 2), apps))],
        ['进球', String(goalsScored)],
        ['助攻', String(r.int(0, 12))],
        ['场均跑动', `${r.int(95, 125) / 10}公里`],
        ['传球成功率', pct(r.int(72, 93))],
      ],
    },
    closing: [`按照计划，新援将在完成体检和注册手续后随队合练，最快有望在下一轮联赛中完成首秀。`],
  };
};

function standings(r: SeededRandom, teams: readonly string[], played: number) {
  return r
    .shuffle(teams)
    .slice(0, 6)
    .map((team) => {
      const w = r.int(Math.floor(played / 5), Math.floor((played * 3) / 4));
      const d = r.int(0, played - w);
      const l = played - w - d;
      return {
        team,
        w,
        d,
        l,
        gf: r.int(w, w * 3 + d + 5),
        ga: r.int(l, l * 2 + d + 5),
        pts: 3 * w + d,
      };
    })
    .sort((a, b) => b.pts - a.pts || b.gf - b.ga - (a.gf - a.ga));
}

const footballStandings: Template = ({ r, date }) => {
  const league = r.pick(FOOTBALL_LEAGUES);
  const played = r.int(12, 28);
  const table = standings(r, league.teams, played);
  const [first, second] = [table[0], table[1]];
  const gap = first.pts - second.pts;
  return {
    title: `${league.name}积分榜：${first.team}${first.pts}分领跑，${second.team}${gap === 0 ? '同分紧咬' : `落后${gap}分紧追`}`,
    lead: [
      `截至${date}，${league.name}已经进行了${played}轮比赛。${first.team}以${first.w}胜${first.d}平${first.l}负的战绩积${first.pts}分，暂时排在积分榜首位。`,
      `排在第二位的${second.team}同样保持着不错的竞技状态，${gap === 0 ? '两队积分相同，仅凭净胜球区分名次' : `与榜首的分差为${gap}分`}。争冠悬念很可能要保持到赛季最后阶段。`,
    ],
    figureCaption: `${first.team}球员庆祝进球`,
    middle: [
      `从攻防数据看，${first.team}本赛季已经打进${first.gf}球，失${first.ga}球；${second.team}则打进${second.gf}球。接下来几轮中，两队都将迎来密集赛程，轮换与伤病管理将成为影响排名的关键因素。`,
    ],
    table: {
      caption: `${league.name}积分榜前六名`,
      head: ['排名', '球队', '场次', '胜', '平', '负', '进/失球', '积分'],
      rows: table.map((t, i) => [
        String(i + 1),
        t.team,
        String(played),
        String(t.w),
        String(t.d),
        String(t.l),
        `${t.gf}/${t.ga}`,
        String(t.pts),
      ]),
    },
    closing: ['积分榜的每一次变化都牵动着球迷的心，Vantiro体育将持续为您带来最新战况。'],
  };
};

const footballPreview: Template = ({ r, year }) => {
  const league = r.pick(FOOTBALL_LEAGUES);
  const [home, away] = pickTwo(r, league.teams);
  const meetings = Array.from({ length: 5 }, (_, i) => {
    const when = `${year - 1 - i}-${String(r.int(1, 12)).padStart(2, '0')}`;
    const [a, b] = i % 2 === 0 ? [home, away] : [away, home];
    return [when, `${a} vs ${b}`, `${r.int(0, 3)}-${r.int(0, 3)}`];
  });
  return {
    title: `前瞻：${home}主场迎战${away}，${r.pick(['谁能笑到最后', '焦点对决一触即发', '三分之争火药味十足'])}`,
    lead: [
      `${league.name}本周末将迎来一场备受瞩目的比赛，${home}将在主场迎战${away}。两队近期状态都不错，双方主帅赛前都表达了全取三分的决心。`,
      `${home}近五场联赛${r.int(2, 4)}胜，主场作战时进攻效率明显更高；${away}的防守组织则是本赛季联赛中最稳定的之一。`,
    ],
    figureCaption: `${home}主场球迷在看台上展开巨幅TIFO`,
    middle: [
      `伤病方面，${home}的一名主力中场仍在恢复中，是否出战要等到赛前才能确定；${away}则基本可以派出最强阵容。双方近五次交锋的情况如下。`,
    ],
    table: {
      caption: '近五次交锋',
      head: ['时间', '对阵', '比分'],
      rows: meetings,
    },
    closing: [`比赛将在北京时间周日凌晨开球，Vantiro体育将进行全程直播，敬请关注。`],
  };
};

const footballInjury: Template = ({ r, date }) => {
  const league = r.pick(FOOTBALL_LEAGUES);
  const team = r.pick(league.teams);
  const weeks = r.int(2, 8);
  const injuries = ['大腿肌肉拉伤', '脚踝扭伤', '膝关节挫伤', '腹股沟不适', '小腿肌肉疲劳'];
  const rows = Array.from({ length: r.int(3, 5) }, () => [
    `${r.int(2, 39)}号`,
    r.pick(POSITIONS),
    r.pick(injuries),
    r.pick(['1周', '2周', '3周', '待定', '赛季报销', '下轮复出']),
  ]);
  const position = rows[0][1];
  rows[0][3] = `${weeks}周`;
  return {
    title: `${team}公布最新伤病情况，主力${position}预计缺阵${weeks}周`,
    lead: [
      `${date}，${team}俱乐部公布了一线队的最新伤病报告。球队主力${position}在上一场比赛中受伤离场，经过详细检查，预计需要休战${weeks}周左右。`,
      `这对正处在${league.name}关键阶段的${team}来说无疑是个坏消息。队医表示，球员的恢复情况良好，但俱乐部不会冒险让他提前复出。`,
    ],
    figureCaption: `${team}队医在场边为受伤球员进行检查`,
    middle: [
      `除此之外，${team}还有多名球员因伤或疲劳无法参加合练。主教练在训练后表示，伤病是赛季中无法避免的一部分，“我们有足够的阵容深度，年轻球员也会得到机会”。`,
    ],
    table: { caption: '当前伤病名单', head: ['球员', '位置', '伤情', '预计缺阵'], rows },
    closing: [`${team}将在本周末迎来下一场联赛，届时阵容调整情况值得关注。`],
  };
};

const footballCoach: Template = ({ r, date }) => {
  const league = r.pick(FOOTBALL_LEAGUES);
  const [team, opponent] = pickTwo(r, league.teams);
  const quote = r.pick([
    '每一场比赛都是决赛',
    '球队已经做好了准备',
    '我们不会放弃争冠的希望',
    '年轻球员会得到更多机会',
    '结果比过程更重要',
  ]);
  const fixtures = r.shuffle(league.teams.filter((t) => t !== team)).slice(0, 4);
  return {
    title: `${team}主帅赛前发布会：${quote}`,
    lead: [
      `${date}，${team}主教练出席了对阵${opponent}的赛前新闻发布会。谈到球队近况，他直言：“${quote}。我们清楚接下来的比赛有多重要。”`,
      `在回答记者关于轮换的提问时，这位主帅表示会根据球员的身体状况做出决定，“有几名球员在国家队比赛后有些疲劳，我们会在最后一次训练后确定首发”。`,
    ],
    figureCaption: `${team}主帅在新闻发布会上回答记者提问`,
    middle: [
      `对于对手${opponent}，他给予了很高的评价：“他们是一支组织严密的球队，转换速度很快。我们需要在控球时更加耐心，也要减少低级失误。”`,
    ],
    table: {
      caption: `${team}近期赛程`,
      head: ['轮次', '对手', '主/客', '赛事'],
      rows: fixtures.map((t, i) => [`第${i + 1}场`, t, i % 2 === 0 ? '主场' : '客场', league.name]),
    },
    closing: ['发布会最后，主帅感谢了球迷一直以来的支持，并希望大家到现场为球队加油。'],
  };
};

// -------------------------------------------------------------- basketball

const BASKETBALL_LEAGUES = [
  { name: 'NBA', teams: ['湖人', '勇士', '凯尔特人', '掘金', '雄鹿', '太阳', '独行侠', '尼克斯'] },
  {
    name: 'CBA',
    teams: [
      '广东宏远',
      '辽宁本钢',
      '浙江广厦',
      '北京首钢',
      '上海久事',
      '新疆伊力特',
      '山东高速',
      '深圳马可波罗',
    ],
  },
] as const;

const BASKETBALL_ROLES = ['当家球星', '首发控卫', '主力中锋', '替补后卫', '新秀前锋', '老将'];

function quarterScores(r: SeededRandom): number[] {
  return Array.from({ length: 4 }, () => r.int(18, 36));
}

function firstQuarter(home: string, away: string, h: number, a: number): string {
  const leader = h >= a ? home : away;
  const score = `${Math.max(h, a)}-${Math.min(h, a)}`;
  return Math.abs(h - a) <= 4
    ? `首节比赛双方打得难解难分，${leader}以${score}微弱领先。`
    : `${leader}开局势头强劲，首节就以${score}领先。`;
}

function thirdQuarter(home: string, away: string, winner: string, h: number, a: number): string {
  const side = h >= a ? home : away;
  const points = Math.max(h, a);
  return side === winner
    ? `第三节成为比赛的转折点，${side}单节打出${points}分，一举拉开分差。`
    : `第三节${side}单节打出${points}分，一度把比赛拉回悬念之中。`;
}

const basketballReport: Template = ({ r, date }) => {
  const league = r.pick(BASKETBALL_LEAGUES);
  const [home, away] = pickTwo(r, league.teams);
  const qh = quarterScores(r);
  const qa = quarterScores(r);
  let th = qh.reduce((s, x) => s + x, 0);
  const ta = qa.reduce((s, x) => s + x, 0);
  if (th === ta) {
    // Basketball has no draws; the home side wins this one in the last quarter.
    qh[3] = qh[3] + 2;
    th += 2;
  }
  const [winner, loser, ws, ls] = th > ta ? [home, away, th, ta] : [away, home, ta, th];
  const star = r.pick(BASKETBALL_ROLES);
  const points = r.int(24, 46);
  const rebounds = r.int(4, 16);
  return {
    title: `${league.name}：${winner}${ws}-${ls}战胜${loser}，${star}砍下${points}分`,
    lead: [
      `${date}，${league.name}常规赛继续进行，${home}主场迎战${away}。经过四节鏖战，${winner}最终以${ws}-${ls}取得胜利。`,
      `${firstQuarter(home, away, qh[0], qa[0])}${thirdQuarter(home, away, winner, qh[2], qa[2])}`,
    ],
    figureCaption: `${winner}${star}突破上篮`,
    middle: [
      `本场比赛，${winner}${star}全场砍下${points}分${rebounds}个篮板，是球队获胜的最大功臣。${loser}虽然在末节一度将分差缩小到个位数，但关键时刻的几次失误让他们失去了翻盘的机会。`,
    ],
    table: {
      caption: '各节比分',
      head: ['球队', '第一节', '第二节', '第三节', '第四节', '总分'],
      rows: [
        [home, ...qh.map(String), String(th)],
        [away, ...qa.map(String), String(ta)],
      ],
    },
    closing: [`赢下这场比赛后，${winner}将带着好状态进入接下来的客场之旅。`],
  };
};

const basketballCareerNight: Template = ({ r, date }) => {
  const league = r.pick(BASKETBALL_LEAGUES);
  const [team, opponent] = pickTwo(r, league.teams);
  const role = r.pick(BASKETBALL_ROLES);
  const points = r.int(35, 52);
  const fgm = r.int(12, 19);
  const fga = fgm + r.int(5, 12);
  const threes = r.int(3, 9);
  const won = r.next() < 0.7;
  return {
    title: `${team}${role}狂砍${points}分创赛季新高，球队${won ? '力克' : '惜败'}${opponent}`,
    lead: [
      `${date}进行的一场${league.name}比赛中，${team}${role}迎来了爆发之夜。他全场投篮${fga}中${fgm}，其中三分球命中${threes}个，最终砍下${points}分，刷新了个人本赛季的得分纪录。`,
      won
        ? `在他的带领下，${team}顶住了${opponent}的反扑，拿下一场关键的胜利。`
        : `遗憾的是，球队在最后时刻没能守住优势，最终以微弱差距输给了${opponent}。`,
    ],
    figureCaption: `${team}${role}在比赛中完成三分出手`,
    middle: [
      `赛后，${team}主教练称赞道：“他今晚的手感火热，但更重要的是他在防守端的投入。”这名球员本人则表示，个人数据并不重要，“我只想帮助球队赢球”。`,
    ],
    table: {
      caption: '个人技术统计',
      head: ['得分', '篮板', '助攻', '抢断', '盖帽', '投篮', '三分'],
      rows: [
        [
          String(points),
          String(r.int(3, 12)),
          String(r.int(2, 11)),
          String(r.int(0, 4)),
          String(r.int(0, 3)),
          `${fgm}/${fga}`,
          `${threes}/${threes + r.int(2, 7)}`,
        ],
      ],
    },
    closing: [`这已经是他本赛季第${r.int(3, 12)}次单场得分超过30分。`],
  };
};

const basketballStandings: Template = ({ r, date }) => {
  const league = r.pick(BASKETBALL_LEAGUES);
  const games = r.int(30, 60);
  const rows = r
    .shuffle(league.teams)
    .slice(0, 6)
    .map((team) => {
      const w = r.int(Math.floor(games * 0.3), Math.floor(games * 0.8));
      return { team, w, l: games - w };
    })
    .sort((a, b) => b.w - a.w);
  const top = rows[0];
  const second = rows[1];
  return {
    title: `${league.name}常规赛排名：${top.team}${top.w}胜${top.l}负领跑，${second.team}紧随其后`,
    lead: [
      `截至${date}，${league.name}常规赛各队都已完成${games}场比赛。${top.team}以${top.w}胜${top.l}负的战绩暂列第一，胜率达到${Math.round((top.w / games) * 1000) / 10}%。`,
      `${second.team}以${top.w - second.w === 0 ? '相同的胜场' : `${top.w - second.w}个胜场的差距`}排在第二，季后赛主场优势的争夺进入白热化阶段。`,
    ],
    figureCaption: `${top.team}球员在暂停期间围成一圈`,
    middle: [
      `排名中游的几支球队分差更小，任何一场连败都可能让球队跌出季后赛区。主教练们普遍认为，接下来的背靠背比赛将是对阵容深度的真正考验。`,
    ],
    table: {
      caption: '常规赛排名（前六）',
      head: ['排名', '球队', '胜', '负', '胜率', '胜差'],
      rows: rows.map((t, i) => [
        String(i + 1),
        t.team,
        String(t.w),
        String(t.l),
        `${Math.round((t.w / games) * 1000) / 10}%`,
        i === 0 ? '-' : String(top.w - t.w),
      ]),
    },
    closing: ['常规赛还剩下不到一半的比赛，排名仍有很大变数。'],
  };
};

const basketballTrade: Template = ({ r }) => {
  const league = r.pick(BASKETBALL_LEAGUES);
  const [buyer, seller] = pickTwo(r, league.teams);
  const position = r.pick(['控球后卫', '得分后卫', '小前锋', '大前锋', '中锋']);
  const ppg = r.int(90, 240) / 10;
  return {
    title: `交易达成：${buyer}从${seller}得到一名${position}，补强${r.pick(['外线火力', '内线深度', '防守端'])}`,
    lead: [
      `${buyer}与${seller}完成了一笔交易，${buyer}得到对方的一名主力${position}，并送出一名轮换球员和未来的选秀权。`,
      `这名${position}本赛季场均能贡献${ppg}分，他的到来将直接改善${buyer}的轮换结构。`,
    ],
    figureCaption: `${buyer}新援${position}首次亮相主场`,
    middle: [
      `${buyer}总经理表示：“我们一直在关注他，他的比赛风格非常契合我们的体系。”对于${seller}来说，这笔交易则让球队获得了更多的薪资空间和重建筹码。`,
    ],
    table: {
      caption: '新援本赛季数据',
      head: ['场均得分', '篮板', '助攻', '出场时间', '投篮命中率'],
      rows: [
        [
          String(ppg),
          String(r.int(20, 110) / 10),
          String(r.int(10, 80) / 10),
          `${r.int(22, 36)}分钟`,
          pct(r.int(41, 58)),
        ],
      ],
    },
    closing: [`按照联盟规定，新援完成体检后即可代表${buyer}出战。`],
  };
};

const basketballRace: Template = ({ r, date }) => {
  const league = r.pick(BASKETBALL_LEAGUES);
  const [a, b] = pickTwo(r, league.teams);
  const gap = r.int(0, 2);
  const rest = r.shuffle(league.teams.filter((t) => t !== a && t !== b)).slice(0, 4);
  return {
    title: `季后赛席位争夺白热化：${a}与${b}${gap === 0 ? '战绩相同' : `仅差${gap}场`}`,
    lead: [
      `${league.name}常规赛进入冲刺阶段，${a}和${b}围绕最后一个季后赛席位展开激烈争夺。截至${date}，两队${gap === 0 ? '战绩完全相同' : `相差仅${gap}个胜场`}。`,
      `${a}近十场比赛取得${r.int(5, 8)}胜，状态正在回升；${b}则在伤病潮中艰难维持着竞争力。`,
    ],
    figureCaption: `${a}与${b}的上一次交手中，双方球员争抢篮板`,
    middle: [
      `赛程方面，${a}剩余比赛的对手整体实力稍弱，这被认为是他们的一大优势。而${b}还要面对多个背靠背，体能分配将是主教练需要解决的问题。`,
    ],
    table: {
      caption: `${a}剩余部分赛程`,
      head: ['场次', '对手', '主/客'],
      rows: rest.map((t, i) => [`第${i + 1}场`, t, i % 2 === 0 ? '客场' : '主场']),
    },
    closing: ['两队将在常规赛最后一周迎来直接对话，那场比赛很可能决定最终的归属。'],
  };
};

const basketballAward: Template = ({ r, date }) => {
  const league = r.pick(BASKETBALL_LEAGUES);
  const team = r.pick(league.teams);
  const role = r.pick(BASKETBALL_ROLES);
  const w = r.int(7, 12);
  const l = r.int(1, 5);
  return {
    title: `${league.name}公布月度最佳球员，${team}${role}当选`,
    lead: [
      `${date}，${league.name}官方公布了上月最佳球员评选结果，${team}${role}凭借全面的表现当选。`,
      `在过去一个月里，${team}取得了${w}胜${l}负的战绩，这名球员在攻防两端都扮演了核心角色。`,
    ],
    figureCaption: `${team}${role}在比赛后接受采访`,
    middle: [
      `谈到获奖感受，他表示这份荣誉属于整个球队：“队友们给了我很多信任，教练组也为我设计了很多战术。”`,
    ],
    table: {
      caption: '上月场均数据',
      head: ['得分', '篮板', '助攻', '抢断', '命中率'],
      rows: [
        [
          String(r.int(220, 320) / 10),
          String(r.int(40, 120) / 10),
          String(r.int(30, 100) / 10),
          String(r.int(5, 25) / 10),
          pct(r.int(45, 60)),
        ],
      ],
    },
    closing: [`这是他职业生涯第${r.int(1, 4)}次获得月度最佳。`],
  };
};

// ----------------------------------------------------------------- esports

const ESPORTS_LEAGUES = [
  { name: 'LPL', game: '英雄联盟', teams: ['JDG', 'BLG', 'TES', 'LNG', 'WBG', 'EDG', 'IG', 'NIP'] },
  {
    name: 'KPL',
    game: '王者荣耀',
    teams: ['成都AG超玩会', '重庆狼队', '武汉eStarPro', '广州TTG', '北京WB', '上海EDG.M'],
  },
] as const;

const PLAYER_IDS = [
  'Kiro',
  'Shadow',
  'Yuki',
  'Ace',
  'Moon',
  'Frost',
  'Leo',
  'Nova',
  'Bai',
  'Rain',
  'Echo',
  'Zed',
];
const ESPORTS_ROLES = ['上单', '打野', '中单', '射手', '辅助'];

const esportsReport: Template = ({ r, date }) => {
  const league = r.pick(ESPORTS_LEAGUES);
  const [a, b] = pickTwo(r, league.teams);
  const bestOf = r.next() < 0.5 ? 3 : 5;
  const need = Math.ceil(bestOf / 2);
  const loserWins = r.int(0, need - 1);
  const [winner, loser] = r.next() < 0.5 ? [a, b] : [b, a];
  // The winner takes the last game; the others fall in any order.
  const order = r.shuffle([
    ...Array.from({ length: need - 1 }, () => winner),
    ...Array.from({ length: loserWins }, () => loser),
  ]);
  order.push(winner);
  return {
    title: `${league.name}：${winner}${need}-${loserWins}击败${loser}，${r.pick(['锁定季后赛名额', '取得三连胜', '送对手两连败', '积分升至前三'])}`,
    lead: [
      `${date}晚，${league.name}常规赛迎来一场焦点对决，${a}对阵${b}。比赛采用BO${bestOf}赛制，最终${winner}以${need}-${loserWins}拿下胜利。`,
      `第一局比赛，${order[0]}凭借前期的节奏优势拿下先手。此后双方在中期团战中各有斩获，${winner}的中野联动成为比赛的决定性因素。`,
    ],
    figureCaption: `${winner}选手在比赛结束后起身庆祝`,
    middle: [
      `赛后数据显示，${winner}全场的经济领先主要来自于对地图资源的控制。${loser}教练在采访中坦言，团队在版本理解上还需要提升。`,
    ],
    table: {
      caption: '各局结果',
      head: ['局数', '胜方', '用时', 'MVP'],
      rows: order.map((w, i) => [
        `第${i + 1}局`,
        w,
        `${r.int(22, 41)}:${String(r.int(0, 59)).padStart(2, '0')}`,
        r.pick(PLAYER_IDS),
      ]),
    },
    closing: [`${league.name}常规赛本周还有多场重要比赛，Vantiro体育全程直播。`],
  };
};

const HEROES: Record<string, readonly string[]> = {
  英雄联盟: ['盲僧', '亚索', '阿狸', '赵信', '劫', '凯特琳', '锤石', '卡莎', '妖姬', '剑圣'],
  王者荣耀: ['李白', '韩信', '貂蝉', '孙尚香', '鲁班七号', '诸葛亮', '张飞', '澜', '镜', '公孙离'],
};

const esportsPatch: Template = ({ r }) => {
  const league = r.pick(ESPORTS_LEAGUES);
  const version =
    league.game === '英雄联盟' ? `${r.int(13, 15)}.${r.int(1, 24)}` : `S${r.int(32, 38)}赛季`;
  const heroes = r.shuffle(HEROES[league.game]).slice(0, 5);
  return {
    title: `${league.game}${version}版本解读：${heroes.length}位英雄调整，${r.pick(['打野位迎来大变化', '下路生态重新洗牌', '中单节奏更快'])}`,
    lead: [
      `${league.game}${version}版本已经正式上线，本次更新对${heroes.length}位英雄的属性进行了调整，职业赛场的英雄选择很可能随之改变。`,
      `从目前的排位数据来看，部分增强英雄的胜率已经出现明显上升，各支${league.name}战队也在训练赛中积极尝试新的阵容。`,
    ],
    figureCaption: `${league.game}新版本英雄调整一览`,
    middle: [
      `分析师认为，这次调整的核心思路是让前期更有对抗性，同时削弱后期过强的阵容。下表列出了几位变化最大的英雄。`,
    ],
    table: {
      caption: '主要英雄调整',
      head: ['英雄', '调整方向', '排位胜率变化'],
      rows: heroes.map((h) => {
        const up = r.next() < 0.5;
        return [h, up ? '增强' : '削弱', `${up ? '+' : '-'}${r.int(3, 28) / 10}%`];
      }),
    },
    closing: ['新版本将在下周开始的职业比赛中启用，届时各队的应对值得期待。'],
  };
};

const esportsRoster: Template = ({ r, date }) => {
  const league = r.pick(ESPORTS_LEAGUES);
  const team = r.pick(league.teams);
  const role = r.pick(ESPORTS_ROLES);
  const newcomer = r.pick(PLAYER_IDS);
  const others = r.shuffle(PLAYER_IDS.filter((p) => p !== newcomer));
  return {
    title: `${team}官宣新${role}${newcomer}加盟，阵容调整完成`,
    lead: [
      `${date}，${team}战队官方宣布，${role}选手${newcomer}正式加盟。这名选手此前在次级联赛中表现出色，被认为是本次转会期最受关注的新人之一。`,
      `俱乐部表示，${newcomer}的加入将为队伍带来新的战术可能，队伍将围绕新的阵容进行磨合。`,
    ],
    figureCaption: `${team}新成员${newcomer}的官宣海报`,
    middle: [
      `${newcomer}在个人社交平台上写道：“很荣幸加入${team}，会用最好的状态回报大家。”以下是${team}目前的首发阵容。`,
    ],
    table: {
      caption: `${team}当前首发阵容`,
      head: ['位置', '选手', '加入时间'],
      rows: ESPORTS_ROLES.map((pos, i) => [
        pos,
        pos === role ? newcomer : others[i],
        pos === role ? '本周' : `${r.int(1, 4)}年前`,
      ]),
    },
    closing: ['新阵容预计将在下一场常规赛中首次亮相。'],
  };
};

const esportsStandings: Template = ({ r, date }) => {
  const league = r.pick(ESPORTS_LEAGUES);
  const played = r.int(8, 16);
  const rows = r
    .shuffle(league.teams)
    .slice(0, 6)
    .map((team) => {
      const w = r.int(2, played - 1);
      return { team, w, l: played - w, diff: r.int(-8, 14) };
    })
    .sort((a, b) => b.w - a.w || b.diff - a.diff);
  const top = rows[0];
  return {
    title: `${league.name}常规赛积分榜：${top.team}${top.w}胜${top.l}负暂居榜首`,
    lead: [
      `截至${date}，${league.name}常规赛各队已经完成${played}场比赛。${top.team}以${top.w}胜${top.l}负的成绩排名第一，小局净胜分为${top.diff > 0 ? `+${top.diff}` : top.diff}。`,
      `积分榜中段竞争激烈，多支队伍胜场相同，只能依靠小局分区分排名。`,
    ],
    figureCaption: `${league.name}比赛现场`,
    middle: ['距离季后赛开始还有数周时间，每一场胜利都至关重要。'],
    table: {
      caption: '积分榜（前六）',
      head: ['排名', '战队', '胜', '负', '小局分'],
      rows: rows.map((t, i) => [
        String(i + 1),
        t.team,
        String(t.w),
        String(t.l),
        t.diff > 0 ? `+${t.diff}` : String(t.diff),
      ]),
    },
    closing: ['常规赛排名前八的队伍将晋级季后赛。'],
  };
};

const esportsSchedule: Template = ({ r, date }) => {
  const league = r.pick(ESPORTS_LEAGUES);
  const teams = r.shuffle(league.teams).slice(0, 8);
  const pairs = [0, 2, 4]
    .filter((i) => teams[i + 1] !== undefined)
    .map((i) => [teams[i], teams[i + 1]]);
  return {
    title: `${league.name}季后赛赛程公布，首轮${pairs[0][0]}对阵${pairs[0][1]}`,
    lead: [
      `${date}，${league.name}官方公布了季后赛的完整赛程。首轮比赛将在下周开打，全部采用BO5赛制。`,
      `揭幕战由${pairs[0][0]}对阵${pairs[0][1]}，这也是常规赛两队交手后的又一次碰撞。`,
    ],
    figureCaption: `${league.name}季后赛主视觉海报`,
    middle: ['季后赛将在线下场馆进行，门票将于本周五中午开始发售。'],
    table: {
      caption: '季后赛首轮赛程',
      head: ['场次', '对阵', '时间', '赛制'],
      rows: pairs.map((p, i) => [
        `第${i + 1}场`,
        `${p[0]} vs ${p[1]}`,
        `${17 + (i % 2) * 2}:00`,
        'BO5',
      ]),
    },
    closing: ['Vantiro体育将对季后赛全部比赛进行直播。'],
  };
};

const esportsInterview: Template = ({ r, date }) => {
  const league = r.pick(ESPORTS_LEAGUES);
  const [team, opponent] = pickTwo(r, league.teams);
  const player = r.pick(PLAYER_IDS);
  const role = r.pick(ESPORTS_ROLES);
  const quote = r.pick([
    '我们的目标一直是冠军',
    '这场比赛打出了我们的训练水平',
    '输掉第一局后大家都很冷静',
    '团队的沟通越来越好了',
  ]);
  const k = r.int(3, 14);
  const d = r.int(0, 5);
  const a = r.int(4, 20);
  return {
    title: `赛后采访｜${team}${role}${player}：${quote}`,
    lead: [
      `${date}，${team}战胜${opponent}后，本场MVP、${role}选手${player}接受了赛后采访。“${quote}。”他说。`,
      `谈到比赛中的关键团战，${player}表示，队伍在赛前就针对对手的习惯做了准备，“我们知道他们会在那个时间点争夺资源”。`,
    ],
    figureCaption: `${team}选手${player}接受赛后采访`,
    middle: [
      `对于接下来的比赛，${player}希望队伍能保持专注：“每个对手都很强，我们只能一场一场去打。”`,
    ],
    table: {
      caption: `${player}本场数据`,
      head: ['击杀', '死亡', '助攻', 'KDA', '参团率'],
      rows: [
        [
          String(k),
          String(d),
          String(a),
          String(Math.round(((k + a) / Math.max(1, d)) * 10) / 10),
          pct(r.int(60, 92)),
        ],
      ],
    },
    closing: [`${team}将在本周末迎来下一个对手。`],
  };
};

// ----------------------------------------------------------------- general

const ATHLETES = ['王雨桐', '陈嘉怡', '李思源', '张一凡', '刘子涵', '赵明轩', '孙若曦', '周浩然'];

const tennis: Template = ({ r, date }) => {
  const tournament = r.pick(['澳网', '法网', '温网', '美网', '中国网球公开赛', '武汉网球公开赛']);
  const athlete = r.pick(ATHLETES);
  const stage = r.pick(['次轮', '十六强', '八强', '四强']);
  const wonSet = (): [number, number] => (r.next() < 0.3 ? [7, r.int(5, 6)] : [6, r.int(0, 4)]);
  const lostSet = (): [number, number] => (r.next() < 0.5 ? [r.int(2, 4), 6] : [6, 7]);
  // Best of three: a lost set means a deciding third one.
  const sets = r.next() < 0.3 ? [wonSet(), lostSet(), wonSet()] : [wonSet(), wonSet()];
  return {
    title: `${tournament}：中国选手${athlete}${sets.length === 2 ? '直落两盘' : '苦战三盘'}晋级${stage}`,
    lead: [
      `${date}，${tournament}女单比赛继续进行，中国选手${athlete}以${sets.map(([x, y]) => `${x}-${y}`).join('、')}战胜对手，晋级${stage}。`,
      `比赛中${athlete}的发球表现稳定，一发得分率超过七成，在关键分上的处理也显得非常成熟。`,
    ],
    figureCaption: `${athlete}在比赛中回球`,
    middle: [`赛后${athlete}表示：“今天的风比较大，我尽量让自己打得简单一些。很高兴能继续前进。”`],
    table: {
      caption: '比分详情',
      head: ['盘数', '比分'],
      rows: sets.map(([x, y], i) => [`第${i + 1}盘`, `${x}-${y}`]),
    },
    closing: [`下一轮，${athlete}将迎战一位种子选手。`],
  };
};

const marathon: Template = ({ r, date }) => {
  const city = r.pick(['北京', '上海', '广州', '厦门', '成都', '杭州', '无锡']);
  const runners = r.int(2, 4);
  const time = (h: number, m: number, s: number) =>
    `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  const male = Array.from({ length: 3 }, (_, i) => time(2, 6 + i + r.int(0, 3), r.int(0, 59)));
  const female = Array.from({ length: 3 }, (_, i) => time(2, 20 + i + r.int(0, 4), r.int(0, 59)));
  return {
    title: `${city}马拉松鸣枪开跑，${runners}万名跑者共赴赛道`,
    lead: [
      `${date}清晨，${city}马拉松在市中心鸣枪开跑，来自国内外的${runners}万名跑者参加了全程、半程和健康跑三个项目的比赛。`,
      `赛道沿途经过城市的多个地标，补给站和医疗点的设置得到了参赛选手的普遍好评。`,
    ],
    figureCaption: `${city}马拉松起跑现场`,
    middle: [
      `男子全程冠军的成绩为${male[0]}，女子全程冠军的成绩为${female[0]}，中国选手在两个项目中均有进入前三的表现。`,
    ],
    table: {
      caption: '全程项目前三名成绩',
      head: ['名次', '男子', '女子'],
      rows: male.map((m, i) => [`第${i + 1}名`, m, female[i]]),
    },
    closing: ['组委会表示，明年的比赛将继续扩大规模。'],
  };
};

const tableTennis: Template = ({ r, date }) => {
  const event = r.pick(['WTT冠军赛', '乒乓球世界杯', '全国乒乓球锦标赛', '亚洲乒乓球锦标赛']);
  const athlete = r.pick(ATHLETES);
  const games = Array.from({ length: 6 }, (_, i) => {
    const win = i !== 1 && i !== 2;
    const loserPoints = r.int(5, 9);
    return win ? [11, loserPoints] : [loserPoints, 11];
  });
  return {
    title: `${event}：${athlete}4-2逆转晋级决赛`,
    lead: [
      `${date}，${event}女单半决赛中，${athlete}在先赢一局后连丢两局的情况下顶住压力，连扳三局，最终以4-2逆转取胜。`,
      `比赛中段，${athlete}及时调整了接发球的战术，反手拧拉的威胁越来越大。`,
    ],
    figureCaption: `${athlete}赢球后握拳庆祝`,
    middle: [`“落后的时候教练提醒我要更主动一些，我做到了。”${athlete}赛后说。`],
    table: {
      caption: '各局比分',
      head: ['局数', '比分'],
      rows: games.map(([x, y], i) => [`第${i + 1}局`, `${x}-${y}`]),
    },
    closing: ['决赛将于明晚进行。'],
  };
};

const formulaOne: Template = ({ r, date }) => {
  const gp = r.pick(['上海', '巴林', '摩纳哥', '银石', '铃鹿', '蒙扎']);
  const teams = r.shuffle(['红牛', '法拉利', '迈凯伦', '梅赛德斯', '阿斯顿马丁', '威廉姆斯']);
  return {
    title: `F1${gp}大奖赛：${teams[0]}车手杆位发车并夺冠`,
    lead: [
      `${date}，F1${gp}大奖赛正赛落幕，${teams[0]}车队的车手从杆位发车，全程领跑拿下分站冠军。`,
      `比赛中段的安全车出动打乱了部分车队的进站策略，${teams[1]}车队抓住机会，两台赛车都拿到了积分。`,
    ],
    figureCaption: `${gp}赛道上的赛车`,
    middle: [
      `${teams[0]}车队领队表示，赛车在长距离上的表现非常稳定，“轮胎管理是我们今天的制胜关键”。`,
    ],
    table: {
      caption: '正赛前五名',
      head: ['名次', '车队', '与头名差距'],
      rows: teams
        .slice(0, 5)
        .map((t, i) => [
          String(i + 1),
          t,
          i === 0 ? '-' : `+${(r.int(10, 300) / 10 + i * 3).toFixed(1)}秒`,
        ]),
    },
    closing: ['下一站比赛将在两周后进行。'],
  };
};

const swimming: Template = ({ r, date }) => {
  const athlete = r.pick(ATHLETES);
  const event = r.pick(['女子100米自由泳', '女子200米蝶泳', '女子400米个人混合泳', '女子50米仰泳']);
  const base = event.includes('400')
    ? 270
    : event.includes('200')
      ? 127
      : event.includes('100')
        ? 53
        : 27;
  const times = Array.from({ length: 4 }, (_, i) => base + i * 0.4 + r.int(0, 30) / 100);
  const rivals = r.shuffle(ATHLETES.filter((a) => a !== athlete));
  const fmt = (t: number) =>
    t >= 60 ? `${Math.floor(t / 60)}:${(t % 60).toFixed(2).padStart(5, '0')}` : t.toFixed(2);
  return {
    title: `全国游泳冠军赛：${athlete}${event}夺冠`,
    lead: [
      `${date}，全国游泳冠军赛进入第三个比赛日。在${event}决赛中，${athlete}以${fmt(times[0])}的成绩夺得冠军。`,
      `这一成绩也达到了国际大赛的参赛标准。${athlete}赛后表示，冬训的效果在比赛中得到了体现。`,
    ],
    figureCaption: `${athlete}在${event}决赛中`,
    middle: ['教练组表示，接下来将根据比赛情况调整训练计划，为夏天的国际比赛做准备。'],
    table: {
      caption: `${event}决赛成绩`,
      head: ['名次', '选手', '成绩'],
      rows: times.map((t, i) => [String(i + 1), i === 0 ? athlete : rivals[i - 1], fmt(t)]),
    },
    closing: ['本次比赛将持续六天。'],
  };
};

const volleyball: Template = ({ r, date }) => {
  const [a, b] = pickTwo(r, [
    '天津女排',
    '江苏女排',
    '上海女排',
    '北京女排',
    '浙江女排',
    '四川女排',
  ]);
  const sets = [
    [25, r.int(16, 23)],
    [r.int(20, 23), 25],
    [25, r.int(17, 23)],
    [25, r.int(18, 23)],
  ];
  return {
    title: `女排联赛：${a}3-1战胜${b}，${r.pick(['取得两连胜', '巩固榜首位置', '晋级四强'])}`,
    lead: [
      `${date}，全国女子排球联赛继续进行，${a}主场迎战${b}。在先赢一局后被对手扳平的情况下，${a}连下两局，以3-1取胜。`,
      `主攻手全场拿下${r.int(18, 30)}分，拦网也贡献了${r.int(3, 8)}分。`,
    ],
    figureCaption: `${a}球员扣球瞬间`,
    middle: [`${b}在第二局展现出了很强的韧性，但接发球环节的失误让她们在后两局中始终处于被动。`],
    table: {
      caption: '各局比分',
      head: ['局数', a, b],
      rows: sets.map(([x, y], i) => [`第${i + 1}局`, String(x), String(y)]),
    },
    closing: ['联赛下一阶段将于下周开始。'],
  };
};

const TEMPLATES: Record<number, Template[]> = {
  2: [
    footballReport,
    footballTransfer,
    footballStandings,
    footballPreview,
    footballInjury,
    footballCoach,
  ],
  3: [
    basketballReport,
    basketballCareerNight,
    basketballStandings,
    basketballTrade,
    basketballRace,
    basketballAward,
  ],
  4: [
    esportsReport,
    esportsPatch,
    esportsRoster,
    esportsStandings,
    esportsSchedule,
    esportsInterview,
  ],
  5: [tennis, marathon, tableTennis, formulaOne, swimming, volleyball],
};

/** The summary is the opening sentence, the way the editors write teasers. */
function summaryOf(lead: string): string {
  const end = lead.search(/[。！？]/);
  const sentence = end === -1 ? lead : lead.slice(0, end + 1);
  const chars = Array.from(sentence);
  return chars.length <= 80 ? sentence : `${chars.slice(0, 79).join('')}…`;
}

/**
 * A story of the category, set on the given day. Templates take turns so a
 * category mixes match reports, transfers and tables; titles are unique per
 * `taken` set.
 */
export function draftArticle(
  r: SeededRandom,
  categoryId: number,
  turn: number,
  publishedAt: number,
  taken: Set<string>,
): ArticleDraft {
  const templates = TEMPLATES[categoryId];
  if (!templates) throw new Error(`no story templates for category ${categoryId}`);
  const context: Context = {
    r,
    date: chineseDate(publishedAt),
    year: dayOf(publishedAt).year,
  };
  for (let attempt = 0; ; attempt++) {
    const story = templates[(turn + attempt) % templates.length](context);
    if (taken.has(story.title) && attempt < 50) continue;
    taken.add(story.title);
    return { ...story, categoryId, summary: summaryOf(story.lead[0]) };
  }
}

export const STORY_CATEGORY_IDS = [2, 3, 4, 5] as const;

export const AUTHORS = [
  'Vantiro体育记者 王磊',
  'Vantiro体育记者 刘畅',
  '特约撰稿人 陈思远',
  'Vantiro体育编辑部',
  '记者 赵一鸣',
  '记者 孙晓雯',
  '数据编辑 周航',
] as const;

const GENERAL_COMMENTS = [
  '这场比赛太精彩了，熬夜看完一点都不后悔！',
  '支持一下，希望下一场继续保持。',
  '文章写得很详细，数据表格很有用。',
  '说实话，这个结果我赛前完全没想到。',
  '前排围观，坐等大神分析。',
  '主队加油！无论输赢都支持你们。',
  '有没有人一起看下一场直播的？',
  '这个表格整理得不错，收藏了。',
  '状态起伏太大了，希望教练组好好调整。',
  '看完只想说一句：稳！',
  '小编更新好快，点赞。',
  '年轻球员的表现让人眼前一亮。',
  '希望伤病早日远离，健康最重要。',
  '这个赛季真的越来越有意思了。',
  '评论区的朋友们怎么看？',
  '不吹不黑，对手今天也打得很好。',
] as const;

const CATEGORY_COMMENTS: Record<number, readonly string[]> = {
  2: [
    '这个进球太漂亮了，年度最佳预定！',
    '中场控制力明显提升了',
    '裁判这判罚我不太服',
    '防线还是要加强啊',
  ],
  3: ['第三节那波高潮打得太爽了', '三分手感火热，挡都挡不住', '内线还是得补强', '季后赛见！'],
  4: ['这波团战操作太秀了', '版本答案找到了', 'BP思路很清晰', '下路组合越来越默契了'],
  5: [
    '为中国选手骄傲！',
    '坚持就是胜利，太不容易了',
    '现场氛围真好，明年也想去',
    '期待在大赛上看到更好的成绩',
  ],
};

export function commentText(r: SeededRandom, categoryId: number): string {
  const own = CATEGORY_COMMENTS[categoryId] ?? [];
  return r.next() < 0.4 && own.length > 0 ? r.pick(own) : r.pick(GENERAL_COMMENTS);
}
