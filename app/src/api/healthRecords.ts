import {
  Paths,
  type ReportListPage,
  type ReportListQuery,
  type UserArchive,
  type UserArchiveUpdate,
} from '@velistra/contract';
import { requestClient } from '@/utils/requestUtil';

const REPORT_LIST_PAGE_SIZE = 10;

/** One page of the user's reports of a list type (1 all, 2 outpatient, 3 discharge, 4 inspection). */
export function getUserReportList(
  query: Pick<ReportListQuery, 'type' | 'pageNum'> & Partial<ReportListQuery>,
): Promise<ReportListPage | null> {
  return requestClient.get<ReportListPage | null>(Paths.userReportList, {
    type: query.type,
    pageNum: query.pageNum,
    pageSize: query.pageSize ?? REPORT_LIST_PAGE_SIZE,
  });
}

/** The user's archive; an empty payload means there is none. */
export function getUserArchive(): Promise<UserArchive | null> {
  return requestClient.get<UserArchive | null>(Paths.userArchive);
}

const UPDATE_MEMBERS = [
  'name',
  'idCard',
  'birthday',
  'sex',
  'phone',
  'city',
  'medicalHstory',
  'headerPic',
] as const satisfies readonly (keyof UserArchiveUpdate)[];

/** The archive form as a page holds it: any member may be empty or null. */
export type UserArchiveUpdateInput = {
  [K in keyof UserArchiveUpdate]?: UserArchiveUpdate[K] | null;
};

/** Saves the archive. Members that are missing or empty are left out; the sex code 0 is sent. */
export function updateUserArchive(update: UserArchiveUpdateInput): Promise<unknown> {
  const body: Record<string, unknown> = {};
  for (const member of UPDATE_MEMBERS) {
    const value = update[member];
    if (value !== undefined && value !== null && value !== '') body[member] = value;
  }
  return requestClient.post(Paths.updateUserArchive, body);
}
