import type { CardSwitchTexts } from './cardSwitch';

/** The words of switching and timing a medication reminder, on its page and in the report popup. */
export const MEDICATION_SWITCH_TEXTS: CardSwitchTexts = {
  switchedOn: '已开启用药提醒',
  switchedOff: '已关闭用药提醒',
  switchOffFailed: '关闭用药提醒失败:',
  switchOnFailed: '更新用药提醒状态失败:',
  timeFailed: '更新用药提醒时间失败:',
  timeCall: '调用 toggleMedicationReminder:',
};

/** The words of switching and timing a visit reminder, on its page and in the report popup. */
export const VISIT_SWITCH_TEXTS: CardSwitchTexts = {
  switchedOn: '已开启复诊提醒',
  switchedOff: '已关闭复诊提醒',
  switchOffFailed: '关闭复诊提醒失败:',
  switchOnFailed: '更新复诊提醒状态失败:',
  timeFailed: '更新复诊提醒时间失败:',
  timeCall: '调用 toggleVisitReminder:',
};
