import { league, type TeamDef } from './catalog';
import { randomFor } from './hash';

const FOREIGN_GIVEN = [
  '马科斯',
  '卢卡斯',
  '丹尼尔',
  '托马斯',
  '安德烈',
  '马特奥',
  '里卡多',
  '若昂',
  '路易斯',
  '米克尔',
  '本',
  '杰克',
  '乔丹',
  '凯文',
  '亚历克斯',
  '伊万',
  '哈维',
  '塞尔吉奥',
  '费德里科',
  '尼科洛',
  '安东尼',
  '马克',
  '迪伦',
  '雷吉',
  '泰森',
  '杰伦',
  '德文',
  '肯尼',
  '马利克',
  '特雷',
];
const FOREIGN_FAMILY = [
  '席尔瓦',
  '费尔南德斯',
  '罗德里格斯',
  '穆勒',
  '施密特',
  '罗西',
  '贝内代蒂',
  '马丁内斯',
  '加西亚',
  '洛佩斯',
  '桑切斯',
  '冈萨雷斯',
  '科斯塔',
  '桑托斯',
  '奥利维拉',
  '格林',
  '史密斯',
  '约翰逊',
  '威廉姆斯',
  '布朗',
  '戴维斯',
  '米勒',
  '威尔逊',
  '泰勒',
  '安德森',
  '哈里斯',
  '克拉克',
  '沃克',
  '霍尔',
  '斯科特',
  '贝克尔',
  '法布里',
  '莫拉塔',
  '维尔纳',
  '克鲁兹',
];
const CHINESE_FAMILY = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '高',
  '林',
  '罗',
  '郑',
  '梁',
  '谢',
  '宋',
  '唐',
  '韩',
  '冯',
  '邓',
  '曹',
  '彭',
];
const CHINESE_GIVEN_MEN = [
  '伟',
  '磊',
  '浩',
  '宇',
  '杰',
  '涛',
  '鹏',
  '超',
  '明',
  '亮',
  '军',
  '强',
  '斌',
  '辉',
  '俊',
  '峰',
  '凯',
  '旭',
  '晨',
  '阳',
  '博',
  '然',
  '航',
  '哲',
  '睿',
  '帆',
  '轩',
  '龙',
  '毅',
  '琦',
];
const CHINESE_GIVEN_WOMEN = [
  '婷',
  '静',
  '丽',
  '敏',
  '燕',
  '雪',
  '颖',
  '琳',
  '欣',
  '悦',
  '瑶',
  '婧',
  '佳',
  '宁',
  '蕾',
  '倩',
];
const HANDLES = [
  'Frost',
  'Nova',
  'Echo',
  'Blaze',
  'Ghost',
  'Rain',
  'Storm',
  'Wind',
  'Shadow',
  'Flash',
  'Kite',
  'Mango',
  'Lucky',
  'Tiger',
  'Sky',
  'Moon',
  'Ace',
  'Neo',
  'Rex',
  'Zen',
  'Pixel',
  'Vortex',
  'Orbit',
];

type NameStyle = 'foreign' | 'chinese' | 'chineseWomen' | 'handle' | 'self';

/** Chinese leagues field Chinese players; esports players go by handles; a tennis "team" is one player. */
function styleOf(team: TeamDef): NameStyle {
  switch (team.leagueId) {
    case 5:
    case 8:
      return 'chinese';
    case 13:
      return 'chineseWomen';
    case 9:
    case 10:
      return 'handle';
    case 11:
    case 12:
      return 'self';
    default:
      return 'foreign';
  }
}

const squads = new Map<number, string[]>();

/** A football side is eleven and a bench of seven; the other sports fit in twelve. */
export const SOCCER_STARTERS = 11;

function squadSize(team: TeamDef): number {
  return league(team.leagueId).format === 'soccer' ? SOCCER_STARTERS + 7 : 12;
}

/**
 * The team's player names, the same on every call: eighteen for football,
 * the starting eleven first, twelve elsewhere. Later names are drawn after
 * the earlier ones, so a longer squad keeps the names a shorter one had.
 */
export function squad(team: TeamDef): string[] {
  const known = squads.get(team.id);
  if (known) return known;
  const random = randomFor(team.id, 0x51ad);
  const style = styleOf(team);
  const size = squadSize(team);
  const names = new Set<string>();
  while (names.size < size) {
    switch (style) {
      case 'self':
        names.add(team.name);
        break;
      case 'foreign':
        names.add(`${random.pick(FOREIGN_GIVEN)}·${random.pick(FOREIGN_FAMILY)}`);
        break;
      case 'chinese':
        names.add(
          random.pick(CHINESE_FAMILY) +
            random.pick(CHINESE_GIVEN_MEN) +
            (random.next() < 0.6 ? random.pick(CHINESE_GIVEN_MEN) : ''),
        );
        break;
      case 'chineseWomen':
        names.add(
          random.pick(CHINESE_FAMILY) +
            random.pick(CHINESE_GIVEN_WOMEN) +
            (random.next() < 0.5 ? random.pick(CHINESE_GIVEN_WOMEN) : ''),
        );
        break;
      case 'handle':
        names.add(`${team.shortName}.${random.pick(HANDLES)}`);
        break;
    }
    if (style === 'self') break;
  }
  const list = [...names];
  squads.set(team.id, list);
  return list;
}
