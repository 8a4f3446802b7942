import type { ReminderListPage } from '@velistra/contract';
import { reactive } from 'vue';
import { useCardPicker } from '@/pages/reminder/cardPicker';
import { createCardSwitch, type CardSwitchTexts } from '@/pages/reminder/cardSwitch';
import type { SwitchState } from '@/pages/reminder/optimisticChange';
import { logger } from '@/utils/logger';

/** A reminder entry as the backend sends it; the popups change it in place. */
export type ReminderEntry = { reminderId?: number | string; isEnabled?: boolean } & Record<
  string,
  unknown
>;

/** What tells the medication popup from the visit popup. */
export interface ReminderKind<S> {
  /** "用药" or "复诊", in the log lines. */
  noun: string;
  texts: CardSwitchTexts;
  /** The first page of the report's reminders. */
  load(reportId: string): Promise<ReminderListPage<ReminderEntry> | null | undefined>;
  toggle(reminderId: number | string, reminderTime: string, enable: 0 | 1): Promise<unknown>;
  /** The entry's time as the popup reads it. */
  timeOf(entry: ReminderEntry): string;
  /** Writes a new time into the entry. */
  writeTime(entry: ReminderEntry, time: string): void;
  /** The time sent when the entry is switched off. */
  offTime(entry: ReminderEntry): string;
  /** Whether a time may be sent to switch an entry on. */
  validTime(time: string): boolean;
  /** The picker's selection: the entry's own time when it has one, else the default. */
  initialSelection(entry?: ReminderEntry): S;
  /** The new time from the selection, or the toast that says what is wrong with it. */
  timeFrom(selection: S): { time: string } | { refusal: string };
}

export interface PopupState<S> {
  visible: boolean;
  /** The list is on its way. */
  loading: boolean;
  /** The first page of the report's reminders, as the backend sent them. */
  list: ReminderEntry[];
  selection: S;
}

/** On unless `isEnabled` is false. */
export function isOn(entry: ReminderEntry): boolean {
  return entry.isEnabled !== false;
}

/** A report id as the pages hold it (a text or a number), "" for none. */
function idText(reportId: unknown): string {
  return typeof reportId === 'string' || typeof reportId === 'number' ? String(reportId) : '';
}

/**
 * A reminder popup: the report's first page of reminders, switched and timed in place as on the
 * reminder pages (the view changes at once and goes back when its call fails).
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
    selection: kind.initialSelection(),
  }) as PopupState<S>;
  /** Each opening starts afresh: an answer for an earlier one is dropped. */
  let opening = 0;
  const loadFailed = `获取${kind.noun}提醒失败:`;

  const switcher = createCardSwitch<ReminderEntry>({
    access: {
      read: (entry): SwitchState => ({ enabled: isOn(entry), time: kind.timeOf(entry) }),
      write(entry, { enabled, time }) {
        entry.isEnabled = enabled;
        if (time !== kind.timeOf(entry)) kind.writeTime(entry, time);
      },
    },
    idOf: (entry) => entry.reminderId,
    toggle: kind.toggle,
    validTime: kind.validTime,
    offTime: kind.offTime,
    texts: kind.texts,
  });
  const picker = useCardPicker<ReminderEntry>({
    cards: () => state.list,
    idOf: (entry) => entry.reminderId,
    switcher,
    selection: () => kind.timeFrom(state.selection),
  });

  async function firstPage(reportId: string): Promise<ReminderEntry[]> {
    const page = await kind.load(reportId);
    const list: unknown = page?.list;
    return Array.isArray(list) ? (list as ReminderEntry[]) : [];
  }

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
      logger.error(loadFailed, error);
    } finally {
      if (asked === opening) state.loading = false;
    }
  }

  function close() {
    opening++;
    state.visible = false;
    state.loading = false;
    state.list = [];
    picker.cancel();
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
      logger.error(loadFailed, error);
      fallback?.();
      return;
    }
    if (list.length > 0) await open(id);
    else fallback?.();
  }

  function openPicker(entry: ReminderEntry, enabling: boolean) {
    state.selection = kind.initialSelection(enabling ? undefined : entry);
    picker.open(entry, enabling);
  }

  /** The entry's switch was turned; a switch-on without a time asks for one first. */
  function switchEntry(index: number, on: boolean) {
    const entry = state.list[index];
    if (entry && switcher.switchTo(entry, on) === 'picker') openPicker(entry, true);
  }

  /** The entry's time was tapped: the picker opens at it, the switch stays as it is. */
  function timeEntry(index: number) {
    const entry = state.list[index];
    if (entry) openPicker(entry, false);
  }

  return {
    state,
    picker: picker.state,
    open,
    close,
    confirm,
    checkAndOpen,
    switchEntry,
    timeEntry,
    cancelPicker: picker.cancel,
    confirmPicker: picker.confirm,
  };
}
