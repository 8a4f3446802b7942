import { computed, reactive, ref } from 'vue';
import { hideLoading, showLoading, showToast } from '@/platform/feedback';
import { logger } from '@/utils/logger';
import { requiredFilled } from './formInput';
import { failureMsg } from './reminderFields';

/**
 * The add sheet of a reminder page: a fresh form at every opening, "保存" only with the required
 * fields filled and once at a time, and the sheet kept open with everything typed when the add
 * is refused or fails.
 */
/** `F` is a record of plain values (texts, a switch). */
export function useAddSheet<F extends object>(options: {
  empty(): F;
  required: readonly (keyof F)[];
  /** A refusal of the form in the page's words, or null. */
  refusal?(form: F): string | null;
  add(form: F): Promise<unknown>;
  /** Log line of a failed add, ending in a colon. */
  failureLog: string;
  /** After a successful add (the list reloads). */
  added(): void;
}) {
  const form = reactive(options.empty()) as F;
  const shown = ref(false);
  const saving = ref(false);
  const filled = () => requiredFilled(form, options.required);
  const canSave = computed(() => filled() && !saving.value);

  function close() {
    shown.value = false;
  }

  return {
    form,
    shown,
    canSave,
    open() {
      Object.assign(form as object, options.empty());
      shown.value = true;
    },
    close,
    async save() {
      if (saving.value) return;
      if (!filled()) {
        showToast({ title: '请填写必填项', icon: 'none' });
        return;
      }
      const refusal = options.refusal?.(form) ?? null;
      if (refusal) {
        showToast({ title: refusal, icon: 'none' });
        return;
      }
      saving.value = true;
      showLoading({ title: '保存中...' });
      try {
        await options.add(form);
        hideLoading();
        showToast({ title: '添加成功', icon: 'success' });
        close();
        options.added();
      } catch (error) {
        hideLoading();
        logger.error(options.failureLog, error);
        showToast({ title: failureMsg(error) || '添加失败，请重试', icon: 'none' });
      } finally {
        saving.value = false;
      }
    },
  };
}
