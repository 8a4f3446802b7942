import type { Generated } from 'kysely';

/**
 * What became of a push: waiting or being sent; sent; failed (refused, or retried to the end of
 * its lateness window); late (its time had passed by more than the window, so it was dropped);
 * cancelled (its reminder was switched off, re-timed or deleted); no device to reach.
 */
export type PushJobStatus =
  'pending' | 'sending' | 'sent' | 'failed' | 'late' | 'cancelled' | 'no_device';

/** Table types as Kysely sees them. Times are milliseconds since the epoch; flags are 0 or 1. */
export interface Database {
  users: {
    id: Generated<number>;
    phone: string;
    created_at: number;
    /** Raised by every write to the user's chat (see services/chat.ts). */
    chat_version: Generated<number>;
    /** The user's messages and conversations, kept with every chat write. */
    message_count: Generated<number>;
    label_count: Generated<number>;
    /** 1: a dose not confirmed within 2 hours is pushed once more ("漏服提醒"). */
    missed_dose_alerts: Generated<number>;
  };
  auth_tokens: {
    token_hash: string;
    user_id: number;
    created_at: number;
    expires_at: number;
  };
  sms_codes: {
    id: Generated<number>;
    phone: string;
    code_hash: string;
    created_at: number;
    expires_at: number;
    attempts: Generated<number>;
    used: Generated<number>;
  };
  counters: { key: string; count: number; expires_at: number };
  devices: {
    id: Generated<number>;
    user_id: number;
    device_token: string;
    device_type: number;
    os_version: string;
    device_brand: string;
    device_model: string;
    /** The app's id of the device that registered the push id last, "" when unknown. */
    device_id: Generated<string>;
    created_at: number;
    updated_at: number;
  };
  chat_labels: {
    id: Generated<number>;
    user_id: number;
    label: string;
    created_at: number;
    updated_at: number;
    /** The conversation's messages, kept with every message written. */
    message_count: Generated<number>;
  };
  chat_messages: {
    id: Generated<number>;
    user_id: number;
    label_id: number;
    role: number;
    type: number;
    chat_type: number;
    content: string;
    created_at: number;
    /** 1 on the assistant's emergency notices. */
    emergency: Generated<number>;
    /** 1 on an answer cut short before its end. */
    interrupted: Generated<number>;
  };
  files: {
    id: string;
    user_id: number;
    file_type: string;
    mime: string;
    ext: string;
    size: number;
    created_at: number;
  };
  /** The bytes of an image, for the database file store; removed with its `files` row. */
  file_blobs: { file_id: string; data: Buffer };
  /**
   * An image of a deleted account, to be removed from the store. Kept for a while after its first
   * removal, so that an upload that was still being written then is removed too.
   */
  file_removals: { file_id: string; ext: string; removed_at: number };
  report_records: {
    id: Generated<number>;
    user_id: number;
    status: 'draft' | 'saved';
    user_archive_name: string;
    patient: string;
    report_urls: string;
    medication_suggestions: string;
    follow_up_suggestions: string;
    created_at: number;
    saved_at: number | null;
  };
  reports: {
    id: Generated<number>;
    record_id: number;
    user_id: number;
    sort_order: number;
    category: string;
    report_name: string;
    check_time: string;
    body: string;
    created_at: number;
    saved_at: number | null;
  };
  user_archives: {
    user_id: number;
    name: string;
    id_card_sealed: string;
    birthday: string;
    sex: number;
    phone: string;
    city: string;
    medical_history: string;
    header_file_id: string | null;
    updated_at: number;
  };
  medication_reminders: {
    id: Generated<number>;
    user_id: number;
    report_id: number | null;
    record_id: number | null;
    source_key: string | null;
    drug_name: string;
    dosage: string;
    dosage_unit: string;
    administration: string;
    frequency_desc: string;
    frequency_per_day: number | null;
    hospital_name: string;
    specification: string;
    days_required: number | null;
    total_quantity: number | null;
    unit: string;
    reminder_times: string;
    is_enabled: number;
    start_date: string;
    end_date: string;
    /** The time of the next push; null for none (off, or past its end), 0 until worked out. */
    next_due_at: number | null;
    created_at: number;
    updated_at: number;
    /** When the one warning that the medicine runs out was planned; null before. */
    refill_warned_at: number | null;
  };
  follow_up_reminders: {
    id: Generated<number>;
    user_id: number;
    report_id: number | null;
    record_id: number | null;
    source_key: string | null;
    follow_up_time: string;
    hospital: string;
    department: string;
    room: string;
    doctor: string;
    purpose: string;
    notes: string;
    remind_days_before: number | null;
    remind_hours_before: number | null;
    reminder_time: string;
    is_enabled: number;
    /** As for medication reminders: the time of the one push, null once sent or when off. */
    next_due_at: number | null;
    created_at: number;
    updated_at: number;
  };
  push_jobs: {
    id: Generated<number>;
    user_id: number;
    /**
     * A reminder's own push; a dose pushed again on "稍后提醒" (`dose_snooze`) or when it was not
     * confirmed in time (`dose_missed`); the warning that a medicine runs out (`refill`).
     */
    kind: 'medication' | 'follow_up' | 'dose_snooze' | 'dose_missed' | 'refill';
    reminder_id: number;
    due_at: number;
    status: PushJobStatus;
    claimed_by: string | null;
    claimed_at: number | null;
    created_at: number;
    /** Sends tried so far. */
    attempts: Generated<number>;
    /** When the job may be claimed: its due time, later after a failed try. */
    next_attempt_at: number;
    last_error: string | null;
    finished_at: number | null;
    /** Devices that took the message. */
    delivered: Generated<number>;
    /** "YYYY-MM-DD" of the dose a dose push is about; null for the others. */
    dose_date: string | null;
  };
  medication_doses: {
    id: Generated<number>;
    user_id: number;
    reminder_id: number;
    /** "YYYY-MM-DD" in the app's time zone: the day the dose belongs to. */
    dose_date: string;
    /** The time the dose was due. */
    planned_at: number;
    /** When the patient confirmed it; null while not. */
    taken_at: number | null;
    /** When "稍后提醒" was asked for it (once per dose); null while not. */
    snoozed_at: number | null;
    created_at: number;
  };
  feedback: {
    id: Generated<number>;
    user_id: number | null;
    type: number;
    content: string;
    contact: string;
    created_at: number;
  };
}
