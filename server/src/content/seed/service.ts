import { createHash } from 'node:crypto';
import type { DB } from '../../db/index.js';

const MIN = 60_000;

/** A demo visitor's key as the chat keeps it (its SHA-256), from a fixed name. */
const visitor = (name: string) => createHash('sha256').update(`demo-visitor-${name}`).digest('hex');

/**
 * The customer service of the demo: one conversation answered, one waiting for its answer, and
 * two pieces of feedback, so that the operators' pages have something to show.
 */
export async function seedService(db: DB, now: number): Promise<void> {
  const answered = visitor('1');
  const waiting = visitor('2');
  await db
    .insertInto('kefu_messages')
    .values([
      { visitor_hash: answered, sender: 'user', text: '充值成功了但是岚鸮果没有到账，怎么办？', contact: '13800000000', ip: '', created_at: now - 180 * MIN },
      { visitor_hash: answered, sender: 'staff', text: '您好，支付到账可能有几分钟延迟，请稍后在账单中查看。', contact: '', ip: '', created_at: now - 170 * MIN },
      { visitor_hash: waiting, sender: 'user', text: '兑换的QQ会员什么时候发放？', contact: 'QQ 10086001', ip: '', created_at: now - 40 * MIN },
    ])
    .execute();
  await db
    .insertInto('feedbacks')
    .values([
      { user_id: null, text: '比赛详情页希望能显示每局的比分。', contact: '', images: '[]', ip: '', created_at: now - 26 * 60 * MIN },
      { user_id: null, text: '夜间模式下领奖中心的文字看不清。', contact: '13900000000', images: '[]', ip: '', created_at: now - 5 * 60 * MIN },
    ])
    .execute();
}
