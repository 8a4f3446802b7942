import { API_PREFIX, Paths, type MedicationTodayPage } from '@velistra/contract';
import { fail, ok, platformFakes, type FakeCall, type FakeReply } from '@/platform/testing';

export const MEDICATION_LIST = `${API_PREFIX}${Paths.userMedicationReminder}`;
export const MEDICATION_ADD = `${API_PREFIX}${Paths.addMedicationReminder}`;
export const MEDICATION_TOGGLE = `${API_PREFIX}${Paths.enableMedicationReminder}`;
export const VISIT_LIST = `${API_PREFIX}${Paths.userFollowUpReminder}`;
export const VISIT_ADD = `${API_PREFIX}${Paths.addFollowUpReminder}`;
export const VISIT_TOGGLE = `${API_PREFIX}${Paths.enableFollowUpReminder}`;

export const MEDICATION_TODAY = `${API_PREFIX}${Paths.medicationToday}`;

export type Query = Record<string, unknown>;

/** Each card's dose now, beside the list: nothing to show unless a test says otherwise. */
export function serveToday(
  page: MedicationTodayPage = { list: [], course: null, missedDoseAlerts: false },
) {
  platformFakes().network.on('GET', MEDICATION_TODAY, () => ok(page));
}

function data(call: FakeCall): Query {
  return (call.kind === 'request' ? call.options.data : {}) as Query;
}

/**
 * A backend's reminder list, newest first as the reference server sends it: a `reminderId`
 * narrows the list to that reminder, and with `fromSubscribeMessage` 1 the answer names the page
 * that holds it.
 */
export function serveList(path: string, entries: { reminderId: number }[]) {
  platformFakes().network.on('GET', path, (call) => {
    const q = data(call);
    const size = Number(q.pageSize);
    const page = Number(q.pageNum);
    const id = q.reminderId === undefined ? null : Number(q.reminderId);
    const scope = id === null ? entries : entries.filter((e) => e.reminderId === id);
    const index = id === null ? -1 : entries.findIndex((e) => e.reminderId === id);
    const pageNum =
      Number(q.fromSubscribeMessage) === 1 && index >= 0 ? Math.floor(index / size) + 1 : null;
    return ok({ list: scope.slice((page - 1) * size, page * size), pageNum });
  });
}

/** The queries of the list calls so far. */
export function listQueries(path: string): Query[] {
  return platformFakes().network.callsTo(path).map(data);
}

/** The bodies of the calls to a path so far. */
export function bodies(path: string): unknown[] {
  return platformFakes().network.callsTo(path).map(data);
}

/** Holds each answer to `path` until the test lets it go. */
export function holdAnswers(path: string) {
  const held: ((reply: FakeReply) => void)[] = [];
  platformFakes().network.on(
    'POST',
    path,
    () => new Promise<FakeReply>((resolve) => held.push(resolve)),
  );
  return {
    get count() {
      return held.length;
    },
    succeed(index: number) {
      held[index]!(ok(null));
    },
    refuse(index: number, msg = '') {
      held[index]!(fail('500', msg, 500));
    },
  };
}

export function toastTitles(): string[] {
  return platformFakes().feedback.toastTitles();
}
