import type { AntiplateletCourse, CurrentDose, MedicationToday } from '@velistra/contract';
import { reactive } from 'vue';
import { getMedicationToday, recordMedicationDose, setMissedDoseAlerts } from '@/api/adherence';
import { showToast } from '@/platform/feedback';
import { logger } from '@/utils/logger';
import { failureMsg } from '../reminderFields';

const TOAST_MS = 1500;

/**
 * Beside the medication cards: each reminder's dose now and the day its medicine runs out, the
 * antiplatelet course, and "漏服提醒". Read again at every show and after every change of a
 * card; a dose confirmed here shows at once.
 */
export function createDoseToday() {
  const state = reactive({
    /** By reminder id as text (ids arrive as numbers or texts). */
    entries: new Map<string, MedicationToday>(),
    course: null as AntiplateletCourse | null,
    missedDoseAlerts: false,
    /** Whether an answer has arrived: the switch shows only then. */
    loaded: false,
    /** Reminders whose "已服用" is on its way: a second tap sends nothing. */
    sending: new Set<string>(),
    switching: false,
  });
  // Every reload and every confirmation starts a new round; answers of older rounds are dropped,
  // so a slow reload never puts back a dose that was confirmed after it was sent.
  let round = 0;

  async function reload(): Promise<void> {
    const mine = ++round;
    try {
      const page = await getMedicationToday();
      if (mine !== round) return;
      state.entries = new Map(page.list.map((e) => [String(e.reminderId), e]));
      state.course = page.course;
      state.missedDoseAlerts = page.missedDoseAlerts;
      state.loaded = true;
    } catch (error) {
      // The cards stand without it; the request client has told the patient.
      logger.error('获取今日服药失败:', error);
    }
  }

  const entryOf = (reminderId: unknown): MedicationToday | undefined =>
    state.entries.get(String(reminderId));

  /** "已服用" on a card: the dose it shows is recorded as taken now. */
  async function confirm(reminderId: number | string): Promise<CurrentDose | null> {
    const key = String(reminderId);
    if (state.sending.has(key)) return null;
    state.sending.add(key);
    try {
      const dose = await recordMedicationDose(reminderId, entryOf(key)?.dose?.doseDate);
      round += 1;
      const entry = entryOf(key);
      if (entry) entry.dose = dose;
      showToast({ title: `已记录服药 ${dose.takenAt}`, icon: 'success', duration: TOAST_MS });
      // The run-out day moves with every confirmed dose.
      void reload();
      return dose;
    } catch (error) {
      logger.error('记录服药失败:', error);
      showToast({
        title: failureMsg(error) || '记录失败，请重试',
        icon: 'none',
        duration: TOAST_MS,
      });
      return null;
    } finally {
      state.sending.delete(key);
    }
  }

  /** The "漏服提醒" switch: shown at once, put back when the server refuses. */
  async function switchMissedDoseAlerts(on: boolean): Promise<void> {
    if (state.switching) return;
    state.switching = true;
    const before = state.missedDoseAlerts;
    state.missedDoseAlerts = on;
    try {
      await setMissedDoseAlerts(on);
      showToast({
        title: on ? '已开启漏服提醒' : '已关闭漏服提醒',
        icon: 'success',
        duration: TOAST_MS,
      });
    } catch (error) {
      state.missedDoseAlerts = before;
      logger.error('设置漏服提醒失败:', error);
      showToast({
        title: failureMsg(error) || '操作失败，请重试',
        icon: 'none',
        duration: TOAST_MS,
      });
    } finally {
      state.switching = false;
    }
  }

  return { state, reload, entryOf, confirm, switchMissedDoseAlerts };
}

export type DoseToday = ReturnType<typeof createDoseToday>;
