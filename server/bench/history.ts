// Users with a chat history and reminders, written straight into the database for the benches.
import { ChatRole, ChatType, MessageType } from '@velistra/contract';
import { randomToken, sha256 } from '../src/lib/secrets';
import type { Db } from '../src/plugins/db';
import { TOKEN_TTL_MS } from '../src/services/auth';

const QUESTION = '支架术后第几周可以做哪些运动？';
const ANSWER = '可以从散步开始，循序渐进，避免剧烈运动，并按时服药、定期复查。';
/**
 * Reminder rows per insert. A row has 21 columns, so a full chunk binds 10,500 values; databases
 * cap the values one statement may bind, so check that before raising this.
 */
const CHUNK = 500;

export interface SeededUser {
  /**
   * The plain login token, for use in requests; the database holds only its hash.
   */
  token: string;
  userId: number;
  /** Message ids, newest first. */
  messageIds: number[];
}

/**
 * A user with `messages` chat lines of everyday length, in conversations of `perLabel`, the
 * totals the server keeps beside them, `reminders` medication reminders (half made from a report)
 * and a live login token.
 */
export async function seedUser(
  db: Db,
  phone: string,
  messages: number,
  reminders: number,
  perLabel = 10,
): Promise<SeededUser> {
  const now = Date.now();
  // Messages are spaced one minute apart and end a minute before now: 1,000 messages start 1,000
  // minutes ago. The user's created_at is the time of the first message.
  const start = now - messages * 60_000;
  // One transaction for everything, so a failed insert leaves no half-seeded user behind.
  return db.transaction().execute(async (tx) => {
    const user = await tx
      .insertInto('users')
      .values({ phone, created_at: start })
      .returning('id')
      .executeTakeFirstOrThrow();
    const userId = Number(user.id);
    // Rounded up, so a remainder gets its own shorter conversation: 25 messages at 10 each make 3
    // labels, the last with 5. With 0 messages there are no labels and the loop is skipped.
    const labels = Math.ceil(messages / perLabel);
    for (let l = 0; l < labels; l++) {
      const first = l * perLabel;
      const count = Math.min(perLabel, messages - first);
      const label = await tx
        .insertInto('chat_labels')
        .values({
          user_id: userId,
          label: `支架术后的日常注意事项${l + 1}`,
          created_at: start + first * 60_000,
          updated_at: start + (first + count - 1) * 60_000,
          message_count: count,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The index i restarts in each conversation, so each opens with a user question and then
      // alternates. Times use first + i instead, so they keep rising from one conversation to the
      // next.
      const rows = Array.from({ length: count }, (_, i) => ({
        user_id: userId,
        label_id: Number(label.id),
        role: i % 2 === 0 ? ChatRole.user : ChatRole.assistant,
        type: MessageType.text,
        chat_type: ChatType.plain,
        content: i % 2 === 0 ? QUESTION : ANSWER,
        created_at: start + (first + i) * 60_000,
      }));
      await tx.insertInto('chat_messages').values(rows).execute();
    }
    // These totals are stored, not computed from the rows, so they must match what the loop
    // inserted, as message_count on each label must.
    await tx
      .updateTable('users')
      .set({ message_count: messages, label_count: labels })
      .where('id', '=', userId)
      .execute();

    // The record comes first because the report needs its id, and the reminders need both ids.
    // Both rows are written even when no reminders are asked for.
    const record = await tx
      .insertInto('report_records')
      .values({
        user_id: userId,
        status: 'saved',
        user_archive_name: '',
        patient: '{}',
        report_urls: '[]',
        medication_suggestions: '[]',
        follow_up_suggestions: '[]',
        created_at: now,
        saved_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const report = await tx
      .insertInto('reports')
      .values({
        record_id: Number(record.id),
        user_id: userId,
        sort_order: 0,
        category: 'OUTPATIENT',
        report_name: '门诊病历',
        check_time: '2025-03-01 09:30:00',
        body: '{}',
        created_at: now,
        saved_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 1,200 reminders go in as chunks of 500, 500 and 200; with 0 the loop never runs, so no empty
    // insert is sent.
    for (let i = 0; i < reminders; i += CHUNK) {
      const rows = Array.from({ length: Math.min(CHUNK, reminders - i) }, (_, k) => {
        // i + k is the reminder's index over all chunks. Even ones link to the report and odd ones
        // have null links, so 5 reminders give 3 from the report. The same index keeps each
        // source_key distinct for this user.
        const fromReport = (i + k) % 2 === 0;
        return {
          user_id: userId,
          report_id: fromReport ? Number(report.id) : null,
          record_id: fromReport ? Number(record.id) : null,
          source_key: fromReport ? `bench-${i + k}` : null,
          drug_name: ['阿司匹林肠溶片', '硫酸氢氯吡格雷片', '阿托伐他汀钙片'][(i + k) % 3]!,
          dosage: '1片',
          dosage_unit: '片',
          administration: '口服',
          frequency_desc: '每日一次',
          frequency_per_day: 1,
          hospital_name: '北京协和医院',
          specification: '100mg*30片',
          days_required: 30,
          total_quantity: 30,
          unit: '盒',
          reminder_times: '08:00',
          is_enabled: 1,
          start_date: '2025-03-01',
          end_date: '2099-12-31',
          created_at: now,
          updated_at: now,
        };
      });
      await tx.insertInto('medication_reminders').values(rows).execute();
    }

    const token = randomToken(32);
    await tx
      .insertInto('auth_tokens')
      .values({
        token_hash: sha256(token),
        user_id: userId,
        created_at: now,
        expires_at: now + TOKEN_TTL_MS,
      })
      .execute();
    // The message inserts return no ids, so they are read back here, highest id first. Messages
    // were inserted oldest first, which makes this order newest first.
    const ids = await tx
      .selectFrom('chat_messages')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute();
    return { token, userId, messageIds: ids.map((r) => Number(r.id)) };
  });
}
