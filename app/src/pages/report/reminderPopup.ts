import type { ReminderListPage } from '@velistra/contract';
import { reactive } from 'vue';
import { showToast } from '@/platform/feedback';
import { logger } from '@/utils/logger';

/** A reminder entry as the backend sends it; the popups change it in place. */
export type ReminderEntry = { reminderId?: number | string; isEnabled?: boolean } & Record<
  string,
  unknown
>;

/** What tells the medication popup from the visit popup. */
export interface ReminderKind<S> {
  /** "用药" or "复诊", in the toasts. */
  noun: string;
  /** The first page of the report's reminders. */
  load(reportId: string): Promise<ReminderListPage<ReminderEntry> | null | undefined>;
  toggle(reminderId: number | string, reminderTime: string, enable: 0 | 1): Promise<unknown>;
  /** The time sent when the entry is switched off. */
  offTime(entry: ReminderEntry): string;
  /** The time sent when the entry is switched on, or null when it has none of the right form. */
  validTime(entry: ReminderEntry): string | null;
  /** The picker's selection: the entry's own time when it has one, else the default. */
  initialSelection(entry?: ReminderEntry): S;
  /** The new time from the selection, or the toast that says what is wrong with it. */
  timeFrom(selection: S): { time: string } | { error: string };
  /** Writes the time into the entry, and gives back how to undo it. */
  writeTime(entry: ReminderEntry, time: string): () => void;
}

export interface PopupState<S> {
  visible: boolean;
  /** The list is on its way. */
  loading: boolean;
  /** The first page of the report's reminders, as the backend sent them. */
  list: ReminderEntry[];
  picker: {
    shown: boolean;
    /** The entry being timed, -1 for none. */
    index: number;
    /** The picker was opened by switching the entry on. */
    enabling: boolean;
    selection: S;
  };
}

const TOAST_MS = 1500;

function toast(title: string, success = false) {
  showToast({ title, icon: success ? 'success' : 'none', duration: TOAST_MS });
}

function failureText(error: unknown): string {
  const msg = (error as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : '操作失败，请重试';
}

/** On unless `isEnabled` is false. */
export function isOn(entry: ReminderEntry): boolean {
  return entry.isEnabled !== false;
}

/**
 * The state and steps of a reminder popup: the report's first page of reminders, switched and
 * timed in place with the view changing at once and going back when the call fails.
 */
export function useReminderPopup<S>(
  kind: ReminderKind<S>,
  emit: { close: () => void; confirm: () => void },
) {
  // The selections are plain texts and records without refs, so unwrapping leaves them as they are.
  const state = reactive({
    visible: false,
    loading: false,
    list: [] as ReminderEntry[],
    picker: { shown: false, index: -1, enabling: false, selection: kind.initialSelection() },
  }) as PopupState<S>;
  /** Each opening starts afresh: an answer for an earlier one is dropped. */
  let opening = 0;
  const logPrefix = `获取${kind.noun}提醒失败:`;

  async function firstPage(reportId: string): Promise<ReminderEntry[]> {
    const page = await kind.load(reportId);
    const list: unknown = page?.list;
    return Array.isArray(list) ? (list as ReminderEntry[]) : [];
  }

  /** A report id as the pages hold it (a text or a number), "" for none. */
  const idText = (reportId: unknown) =>
    typeof reportId === 'string' || typeof reportId === 'number' ? String(reportId) : '';

  async function open(reportId: unknown) {
    const id = idText(reportId);
    const asked = ++opening;
    state.visible = true;
    state.list = [];
    if (!id) return;
    state.loading = true;
    try {
      const list = await firstPage(id);
      if (asked === opening && state.visible) state.list = list;
    } catch (error) {
      logger.error(logPrefix, error);
    } finally {
      if (asked === opening) state.loading = false;
    }
  }

  function closePicker() {
    state.picker.shown = false;
    state.picker.index = -1;
    state.picker.enabling = false;
  }

  function close() {
    opening++;
    state.visible = false;
    state.loading = false;
    state.list = [];
    closePicker();
    emit.close();
  }

  /** "确定": the popup closes, then says the user is done with it. */
  function confirm() {
    close();
    emit.confirm();
  }

  async function checkAndOpen(reportId: unknown, fallback?: () => void) {
    const id = idText(reportId);
    if (!id) {
      fallback?.();
      return;
    }
    let list: ReminderEntry[];
    try {
      list = await firstPage(id);
    } catch (error) {
      logger.error(logPrefix, error);
      fallback?.();
      return;
    }
    if (list.length > 0) await open(id);
    else fallback?.();
  }

  async function switchEntry(index: number, on: boolean) {
    const entry = state.list[index];
    if (!entry) return;
    if (!on) {
      entry.isEnabled = false;
      try {
        await kind.toggle(entry.reminderId ?? '', kind.offTime(entry), 0);
        toast(`已关闭${kind.noun}提醒`, true);
      } catch (error) {
        logger.error(`关闭${kind.noun}提醒失败:`, error);
        entry.isEnabled = true;
        toast(failureText(error));
      }
      return;
    }
    const time = kind.validTime(entry);
    entry.isEnabled = true;
    if (time === null) {
      state.picker.selection = kind.initialSelection();
      state.picker.index = index;
      state.picker.enabling = true;
      state.picker.shown = true;
      return;
    }
    try {
      await kind.toggle(entry.reminderId ?? '', time, 1);
      toast(`已开启${kind.noun}提醒`, true);
    } catch (error) {
      logger.error(`更新${kind.noun}提醒状态失败:`, error);
      entry.isEnabled = false;
      toast(failureText(error));
    }
  }

  /** Opens the picker at the entry's own time, for a new time; the switch stays as it is. */
  function timeEntry(index: number) {
    const entry = state.list[index];
    if (!entry) return;
    state.picker.selection = kind.initialSelection(entry);
    state.picker.index = index;
    state.picker.enabling = false;
    state.picker.shown = true;
  }

  function cancelPicker() {
    const entry = state.list[state.picker.index];
    if (state.picker.enabling && entry) entry.isEnabled = false;
    closePicker();
  }

  async function confirmPicker() {
    const { index, enabling, selection } = state.picker;
    if (index < 0) {
      closePicker();
      return;
    }
    const entry = state.list[index];
    const reminderId = entry?.reminderId;
    if (!entry || reminderId === undefined || reminderId === null || reminderId === '') {
      toast('提醒ID不存在');
      closePicker();
      return;
    }
    const checked = kind.timeFrom(selection);
    if ('error' in checked) {
      toast(checked.error);
      return;
    }
    const undo = kind.writeTime(entry, checked.time);
    try {
      await kind.toggle(reminderId, checked.time, isOn(entry) ? 1 : 0);
      toast(enabling ? `已开启${kind.noun}提醒` : `已设置为 ${checked.time}`, true);
    } catch (error) {
      logger.error(`更新${kind.noun}提醒时间失败:`, error);
      undo();
      if (enabling) entry.isEnabled = false;
      toast(failureText(error));
    }
    closePicker();
  }

  return {
    state,
    open,
    close,
    confirm,
    checkAndOpen,
    switchEntry,
    timeEntry,
    cancelPicker,
    confirmPicker,
  };
}
