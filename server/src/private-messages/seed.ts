import type { Db } from '../db';
import { DEMO_MOBILES } from '../demo-accounts';
import { findUserByMobile } from '../users';

const MINUTE_MS = 60_000;

/** [from index, text, minutes before now, read by the recipient]. */
type Line = readonly [0 | 1, string, number, boolean];

interface DemoConversation {
  /** Indexes into DEMO_MOBILES: the first is the line's speaker 0. */
  between: readonly [number, number];
  lines: readonly Line[];
}

/**
 * Plain conversations only: secure mode needs keys that live on the phones,
 * so it is set up from the app. The main account has a conversation with
 * unread messages and one that is all read.
 */
const CONVERSATIONS: readonly DemoConversation[] = [
  {
    between: [0, 1],
    lines: [
      [1, '今晚的德比你看了吗？', 26 * 60, true],
      [0, '看了！最后那个任意球太漂亮了', 26 * 60 - 3, true],
      [1, '裁判那个点球判罚你怎么看', 26 * 60 - 5, true],
      [0, '回放看是碰到了，判得没问题', 26 * 60 - 9, true],
      [1, '周末一起去酒吧看比赛？', 35, false],
      [1, '我订了位子，晚上八点', 34, false],
    ],
  },
  {
    between: [0, 2],
    lines: [
      [0, '你关注的那个篮球直播间开播了', 3 * 24 * 60, true],
      [1, '谢谢提醒，已经在看了', 3 * 24 * 60 - 2, true],
      [1, '这个主播解说很专业', 3 * 24 * 60 - 4, true],
    ],
  },
  {
    between: [1, 3],
    lines: [
      [0, '明天的电竞决赛你押哪边？', 5 * 60, true],
      [1, '当然是卫冕冠军', 5 * 60 - 10, false],
    ],
  },
];

const SEEDED_KEY = 'seeded:private-messages';

/**
 * Seeds the demo accounts' conversations relative to `now`, once per
 * database: what users write and read afterwards must survive a restart.
 */
export function seedPrivateMessages(db: Db, now: number): void {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED_KEY)) return;
  const insertConversation = db.prepare(
    `INSERT OR IGNORE INTO pm_conversations (user_low_id, user_high_id, created_at, updated_at)
     VALUES (?, ?, ?, ?)`,
  );
  const conversationId = db.prepare(
    'SELECT id FROM pm_conversations WHERE user_low_id = ? AND user_high_id = ?',
  );
  const insertMessage = db.prepare(
    `INSERT INTO pm_messages (conversation_id, from_user_id, to_user_id, message_type,
       encrypted_content, encrypted_aes_key, message_signature, key_fingerprint,
       encryption_algorithm, receiver_read_at, created_at)
     VALUES (?, ?, ?, 1, ?, 'normal', 'normal', 'normal', 'PLAIN', ?, ?)`,
  );
  const touch = db.prepare('UPDATE pm_conversations SET updated_at = ? WHERE id = ?');
  // Whole seconds, as a server's stored times usually are.
  const at = (minutesAgo: number) => Math.floor((now - minutesAgo * MINUTE_MS) / 1000) * 1000;

  db.transaction(() => {
    for (const { between, lines } of CONVERSATIONS) {
      const users = between.map((i) => findUserByMobile(db, DEMO_MOBILES[i])?.id);
      const [a, b] = users;
      if (a === undefined || b === undefined) continue;
      const [low, high] = a < b ? [a, b] : [b, a];
      const startedAt = at(lines[0][2] + 1);
      insertConversation.run(low, high, startedAt, startedAt);
      const id = conversationId.pluck().get(low, high) as number;
      let last = startedAt;
      for (const [speaker, text, minutesAgo, read] of lines) {
        const from = speaker === 0 ? a : b;
        const to = speaker === 0 ? b : a;
        const sentAt = at(minutesAgo);
        insertMessage.run(id, from, to, text, read ? sentAt + MINUTE_MS : null, sentAt);
        last = sentAt;
      }
      touch.run(last, id);
    }
    db.prepare("INSERT INTO meta (key, value) VALUES (?, '1')").run(SEEDED_KEY);
  })();
}
