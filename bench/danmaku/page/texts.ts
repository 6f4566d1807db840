/**
 * A seeded stream of chat texts as a busy room sends them: Chinese, Latin and
 * emoji, 2 to 30 characters. Every engine in the benchmark gets the same one.
 */
const HAN =
  '好球进了加油牛啊这波操作太秀了裁判吹什么哈哈哈主队必胜冲冲冲稳住别浪绝杀帅气防守反击漂亮传球射门扑救角球点球越位红牌黄牌换人太强了无敌';
const WORDS = [
  'GG',
  'nice',
  'wow',
  'MVP',
  'goal',
  'lol',
  'OMG',
  'let’s go',
  'replay',
  'defense',
  'ace',
  '666',
];
const EMOJI = ['😂', '🔥', '👍', '⚽', '🏀', '🎉', '😭', '💪', '👏', '🤣'];

/** mulberry32: small, fast and good enough to pick texts. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One text of 2 to 30 characters (an emoji counts as one). */
export function nextText(random: () => number): string {
  const length = 2 + Math.floor(random() * 29);
  const parts: string[] = [];
  let count = 0;
  while (count < length) {
    const kind = random();
    if (kind < 0.6) {
      parts.push(HAN[Math.floor(random() * HAN.length)]);
      count += 1;
    } else if (kind < 0.85) {
      const word = WORDS[Math.floor(random() * WORDS.length)];
      if (count + word.length > length) continue;
      parts.push(word);
      count += word.length;
    } else {
      parts.push(EMOJI[Math.floor(random() * EMOJI.length)]);
      count += 1;
    }
  }
  return parts.join('');
}
