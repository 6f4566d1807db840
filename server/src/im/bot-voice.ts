/*
 * Turns a room's scene into an endless supply of chat messages, one per call. Construction fixes
 * the cast, the moderator, the streamer and the lines this scene can complete; each later call
 * rolls once to decide who speaks, picks a text, fills in its names and wraps both as a draft.
 * Chance comes from the injected random source alone, so a repeatable source gives repeatable chat
 * as long as the order of draws stays the same. Scheduling, storage and delivery are left to the
 * caller.
 */
import { MessageType, Role, type ChatUser, type MessageDraft } from './frames';
import type { RoomScene, SceneSport } from './room-scenes';

/**
 * The crowd of a demo room: a cast of regulars with names, levels and badges,
 * chatting about the sport and the match on air, sending gifts, now and then
 * a word from the streamer, a room moderator or the site's admin.
 *
 * Lines may name {home}, {away}, {team} (either side), {league} and
 * {streamer}; a line whose names the room cannot fill is not used there.
 */

const SPORT_LINES: Readonly<Record<SceneSport, readonly string[]>> = {
  soccer: [
    '这球越位了吧？',
    '门将今天神了，连扑三个',
    '角球！角球！头球啊！',
    '{home}加油！！！',
    '{away}这防线漏得跟筛子一样',
    '{team}的中场控制力太强了',
    'VAR看得我心脏骤停',
    '裁判这哨吹得有点快',
    '这脚远射差一点点',
    '换人了换人了，教练终于动了',
    '{home}和{away}今天谁赢？我押平局',
    '这个任意球位置太好了',
    '边路传中质量真高',
    '又是门柱！今晚门柱是最佳球员',
    '{league}的强度就是不一样',
    '黄牌！这个铲球该给',
    '补时几分钟？',
    '下半场体能要崩了',
    '点球！必须是点球！',
    '反击太快了，三传一射',
    '{team}要是进了这球就稳了',
    '这套踢法太有观赏性了',
  ],
  basketball: [
    '三分！！！准得离谱',
    '这防守太硬了，24秒都没出手',
    '{team}快攻打得漂亮',
    '暂停用得好，节奏被打断了',
    '{home}的内线今天吃饱了',
    '{away}外线手感冰凉',
    '这个隔扣我能看一百遍',
    '罚球都不进，急死我了',
    '挡拆配合太默契了',
    '{league}季后赛的强度来了',
    '第四节才是真正的比赛',
    '这个三秒违例没吹？',
    '换防太慢，被打穿了',
    '篮板球都被{team}抢光了',
    '绝杀！！要绝杀了吗',
    '犯满离场了，可惜',
    '这个后撤步三分帅炸了',
    '{home}和{away}今天分差不会超过五分',
  ],
  esports: [
    '这波团战赢了！',
    '打野来了打野来了',
    '经济差拉开了，稳住',
    '666666',
    '{team}这波运营太细了',
    '大龙别打！别打！',
    '这个闪现交得妙啊',
    '{home}的中单今天状态爆炸',
    '{away}下路崩了',
    '开团了开团了！',
    '视野没做好，被抓了',
    '{league}的比赛就是好看',
    '这个BP我看不懂，谁来解释下',
    '高地塔要没了',
    '三杀！四杀！！',
    '这手操作职业级的',
    '兵线处理得太好了',
    '{team}赢下这局就拿赛点了',
  ],
  other: [
    '这个球处理得太细腻了',
    '好球！！',
    '发球太有威胁了',
    '这一分拿得不容易',
    '{team}加油！',
    '这分回合好长，看得紧张',
    '{home}今天状态在线',
    '决胜局来了',
    '体能分配很关键',
    '网前这一下太灵了',
    '{league}的水平真高',
    '这个挑战成功了！',
  ],
};

/**
 * Shared by all sports. Most of these need no names, so the viewers' pool stays non-empty even
 * when the scene has no teams, league or streamer.
 */
const GENERAL_LINES: readonly string[] = [
  '哈哈哈哈哈',
  '主播讲得好',
  '前排围观',
  '有人一起看吗',
  '画质真清楚',
  '刚下班，现在几比几了？',
  '这解说有水平',
  '来了来了，没迟到吧',
  '弹幕好多啊',
  '今晚不睡了',
  '关注主播不迷路',
  '{streamer}今天声音有点哑',
  '第一次来，直播间好热闹',
  '这比赛值回票价',
  '谁说今天没看点的',
  '吃着夜宵看球，舒服',
  '手机看也很流畅',
  '又是熬夜的一天',
  '太刺激了',
  '稳了稳了',
  '心态崩了',
  '我宣布这是今年最佳比赛',
];

/**
 * Picking is uniform over positions, so repeating an entry is how it gets weight: four places out
 * of eleven come up about 36% of the time.
 */
const TAILS: readonly string[] = ['', '', '', '', '！', '!!!', ' 🔥', ' 👍', ' 😂', ' 哈哈', '～'];

const STREAMER_LINES: readonly string[] = [
  '感谢大家的礼物，关注一下主播不迷路',
  '兄弟们看这个位置，{team}这里要出问题',
  '中场休息我们聊聊刚才那个判罚',
  '弹幕刷起来！觉得{home}能赢的扣1',
  '今天的比赛节奏很快，大家注意看细节',
  '有问题弹幕问我，我一个个回答',
];

/**
 * Moderator lines and admin notices skip both `canSay` and `fill`, so a placeholder added to
 * either list would reach the chat as raw braces.
 */
const MODERATOR_LINES: readonly string[] = [
  '请大家文明发言，刷屏会被禁言哦',
  '理性看球，不要互相攻击',
  '禁止发布广告和外链，违者封号',
  '新来的朋友欢迎，记得点个关注',
];

const ADMIN_NOTICES: readonly string[] = [
  '【系统公告】请文明观赛，理性发言，共同维护良好的直播环境',
  '【系统公告】本直播间严禁发布赌博、广告等违规信息',
  '【系统公告】关注直播间，开播第一时间提醒你',
];

const GIFTS: readonly string[] = ['火箭', '跑车', '鲜花', '啤酒', '金球', '666', '点赞', '荧光棒'];

const NAME_HEADS = [
  '夜猫',
  '铁杆',
  '资深',
  '佛系',
  '快乐',
  '暴躁',
  '吃瓜',
  '追风',
  '半夜',
  '老',
  '小',
  '阿',
  '无敌',
  '闪电',
  '沉默的',
  '熬夜',
  '野生',
  '专业',
];
const NAME_CORES: Readonly<Record<SceneSport, readonly string[]>> = {
  soccer: ['球迷', '前锋', '后卫', '门将', '边锋', '战术板', '射手', '看台君'],
  basketball: ['控卫', '中锋', '篮板王', '三分手', '板凳席', '扣篮哥', '球鞋控'],
  esports: ['打野', '上单', '中单', '辅助', '射手', '野王', '上分狗', '观战位'],
  other: ['看客', '体育迷', '观众', '球友', '小将'],
};

const CAST_SIZE = 36;
const ADMIN: ChatUser = { username: 'Vantiro超管', level: 99, role: Role.admin };

export class BotVoice {
  private readonly cast: ChatUser[];
  private readonly moderators: ChatUser[];
  private readonly streamer: ChatUser | null;
  private readonly lines: string[];
  private readonly streamerLines: string[];

  constructor(
    private readonly scene: RoomScene,
    private readonly random: () => number = Math.random,
  ) {
    // The set drops duplicate names, so up to 720 tries are made for 36 places. A repetitive
    // source leaves a smaller cast, but never an empty one, since the first try always adds a
    // name.
    const names = new Set<string>();
    // Bounded: a poor random source must not hang the room.
    for (let tries = 0; names.size < CAST_SIZE && tries < CAST_SIZE * 20; tries++) {
      names.add(this.newName());
    }
    // Squaring the draw pulls levels down: 0.5 gives 1 + floor(11.25) = 12, 0.9 gives 37, and the
    // top is 45.
    this.cast = [...names].map((username) => ({
      username,
      // Most viewers are new, a few have been around for years.
      level: 1 + Math.floor(this.random() ** 2 * 45),
      role: this.random() < 0.1 ? Role.vip : Role.normal,
    }));
    this.moderators = [
      { username: `房管${this.pick(NAME_CORES[scene.sport])}`, level: 40, role: Role.moderator },
    ];
    this.streamer = scene.streamer
      ? { username: scene.streamer, level: 50, role: Role.streamer }
      : null;
    // Filtered once here, so `next` can pick any remaining line without checking the scene again.
    this.lines = [...SPORT_LINES[scene.sport], ...GENERAL_LINES].filter((l) => this.canSay(l));
    this.streamerLines = STREAMER_LINES.filter((l) => this.canSay(l));
  }

  next(): MessageDraft {
    // One roll is tested against rising limits, so the order of the checks sets the shares: 0.5%
    // admin, 1.5% streamer, 1% moderator, 6% gifts, the rest chat. Without a streamer, a roll of
    // 0.01 falls through to the moderator, whose share becomes 2.5%.
    const roll = this.random();
    if (roll < 0.005) return this.say(ADMIN, this.pick(ADMIN_NOTICES), MessageType.adminNotice);
    if (roll < 0.02 && this.streamer && this.streamerLines.length > 0) {
      return this.say(this.streamer, this.fill(this.pick(this.streamerLines)), MessageType.chat);
    }
    if (roll < 0.03) {
      return this.say(this.pick(this.moderators), this.pick(MODERATOR_LINES), MessageType.chat);
    }
    const viewer = this.pick(this.cast);
    if (roll < 0.09) {
      // Four gifts in five are single; the others range from 1 to 99, a draw of 0.5 giving 50.
      const count = this.random() < 0.8 ? 1 : 1 + Math.floor(this.random() * 99);
      return this.say(viewer, `送出了 ${this.pick(GIFTS)} ×${count}`, MessageType.gift);
    }
    const line = this.fill(this.pick(this.lines));
    return this.say(viewer, `${line}${this.pick(TAILS)}`, MessageType.chat);
  }

  private say(
    user: ChatUser,
    content: string,
    messageType: MessageDraft['messageType'],
  ): MessageDraft {
    // The null account makes `messageRecord` omit `UserId`, so no viewer's app takes a bot line
    // for its own.
    return { messageType, content, user, userId: null };
  }

  private canSay(line: string): boolean {
    // Both sides must be known even for a line naming just one.
    const needsTeams = /\{(home|away|team)\}/.test(line);
    if (needsTeams && (this.scene.home === null || this.scene.away === null)) return false;
    if (line.includes('{league}') && this.scene.league === null) return false;
    if (line.includes('{streamer}') && this.scene.streamer === null) return false;
    return true;
  }

  private fill(line: string): string {
    // `{team}` is drawn separately at each occurrence. Using a callback inserts names literally,
    // so a `$` in a team name has no special meaning.
    return line.replace(/\{(home|away|team|league|streamer)\}/g, (_, key: string) => {
      const { home, away, league, streamer } = this.scene;
      if (key === 'home') return home ?? '';
      if (key === 'away') return away ?? '';
      if (key === 'team') return this.random() < 0.5 ? (home ?? '') : (away ?? '');
      if (key === 'league') return league ?? '';
      return streamer ?? '';
    });
  }

  private newName(): string {
    const head = this.pick(NAME_HEADS);
    const core = this.pick(NAME_CORES[this.scene.sport]);
    // About 40% of names end in a number from 0 to 999, without padding. Uniqueness is left to the
    // constructor's set.
    const number = this.random() < 0.4 ? String(Math.floor(this.random() * 1000)) : '';
    return `${head}${core}${number}`;
  }

  private pick<T>(items: readonly T[]): T {
    // Needs a non-empty list and a draw below 1: with 8 items, 0.99 gives index 7, while exactly 1
    // would read past the end.
    return items[Math.floor(this.random() * items.length)]!;
  }
}
