/*
 * Pins down what the API functions put on the wire and what they hand back. A table drives one
 * shared test: each row's call runs against a network fake that accepts everything, and the
 * recorded request is compared by method, URL, content type and data, key order included. The
 * tests after it cover return values, the upload, the address of the answer stream and the chat
 * page that prefetchNewestChatPage leaves for the next getChatDetail.
 */
import { describe, expect, it } from 'vitest';
import { ok, platformFakes, type FakeCall } from '@/platform/testing';
import { AppConfig } from '@/utils/config';
import { storage, StorageKeys } from '@/utils/storage';
import { logout, sendSmsCode, signOut, smsLogin } from '@/api/account';
import { registerDeviceToken } from '@/api/device';
import {
  CHAT_STREAM_PATH,
  chatStreamUrl,
  getChatDetail,
  getChatLabel,
  prefetchNewestChatPage,
} from '@/api/chat';
import { uploadImage } from '@/api/files';
import { getMedicalReportById, saveReport, uploadMul } from '@/api/report';
import { getUserArchive, getUserReportList, updateUserArchive } from '@/api/healthRecords';
import {
  addFollowUpReminder,
  addMedicationReminder,
  getUserFollowUpReminder,
  getUserMedicationReminder,
  toggleMedicationReminder,
  toggleVisitReminder,
} from '@/api/reminder';
import { submitFeedback } from '@/api/feedback';
import {
  getMedicationAdherence,
  getMedicationToday,
  recordMedicationDose,
  setMissedDoseAlerts,
} from '@/api/adherence';

/**
 * Prefix of the versioned endpoints. Login, logout and feedback lie outside it, so their rows
 * spell out the whole path.
 */
const V1 = '/api/cn/kn/pc/admin-api/v1';

/**
 * Holds empty strings and nulls on purpose: it serves as both input and expected body, so a
 * medication reminder goes out with its empty members, unlike a follow-up reminder.
 */
const medicationForm = {
  drugName: '阿司匹林',
  dosage: '100',
  dosageUnit: 'mg',
  administration: '口服',
  frequencyDesc: '每日一次',
  frequencyPerDay: 1,
  hospitalName: '',
  specification: '',
  daysRequired: null,
  totalQuantity: null,
  unit: '片',
  reminderTimes: '08:30',
  enable: true,
  startDate: '2025-03-01',
  endDate: '2025-03-31',
};

/**
 * Each member has a value that counts as filled, so none may be dropped from the body.
 */
const fullFollowUp = {
  followUpTime: '2025-04-01 09:00:00',
  hospital: '协和',
  department: '心内科',
  room: '3诊室',
  doctor: '王医生',
  purpose: '复查',
  notes: '空腹',
  enable: true,
  remindDaysBefore: 1,
  remindHoursBefore: 2,
};

interface Row {
  /**
   * The name becomes the test title, so it also says which special case the row stands for.
   */
  name: string;
  /**
   * A function rather than a promise, so the request starts inside the test, after the network
   * fake has its answer, and not while the table is built.
   */
  send: () => Promise<unknown>;
  method: string;
  /** The URL as sent, after the base URL. */
  url: string;
  /** The query object of a GET or the body of the other methods. */
  data: unknown;
}

/**
 * A new endpoint needs just a row here. Calls without parameters expect an empty object as data,
 * not undefined.
 */
const rows: Row[] = [
  {
    name: 'sendSmsCode',
    send: () => sendSmsCode('13800138000'),
    method: 'GET',
    url: `${V1}/comm/vc/LOGIN/13800138000/new`,
    data: {},
  },
  {
    name: 'sendSmsCode with a crafted number',
    // The number is encoded as one path segment: / becomes %2F, ? %3F, = %3D and # %23, while the
    // dots stay. Unencoded, it would change the path and add a query.
    send: () => sendSmsCode('138/../x?admin=1#'),
    method: 'GET',
    url: `${V1}/comm/vc/LOGIN/138%2F..%2Fx%3Fadmin%3D1%23/new`,
    data: {},
  },
  {
    name: 'smsLogin',
    send: () => smsLogin({ accountType: '1', account: '13800138000', secret: '1234' }),
    method: 'POST',
    url: '/api/sms/login',
    data: { accountType: '1', account: '13800138000', secret: '1234' },
  },
  { name: 'logout', send: () => logout(), method: 'GET', url: '/api/logout', data: {} },
  {
    name: 'signOut',
    send: () => signOut(),
    method: 'DELETE',
    url: `${V1}/users/sms/signout`,
    data: {},
  },
  {
    name: 'registerDeviceToken',
    // The empty deviceBrand stays in the body; this call does not filter its members.
    send: () =>
      registerDeviceToken({
        deviceType: 1,
        deviceToken: 'rid',
        osVersion: 'Android 14',
        deviceBrand: '',
        deviceModel: 'M',
      }),
    method: 'POST',
    url: `${V1}/device-token/register`,
    data: {
      deviceType: 1,
      deviceToken: 'rid',
      osVersion: 'Android 14',
      deviceBrand: '',
      deviceModel: 'M',
    },
  },
  {
    name: 'getChatLabel',
    // The caller gives just pageNum, and pageSize is filled in as 20.
    send: () => getChatLabel({ pageNum: 2 }),
    method: 'GET',
    url: `${V1}/medical/getChatLabel`,
    data: { pageNum: 2, pageSize: 20 },
  },
  {
    name: 'getChatDetail, first page',
    // Without arguments both ids are sent as empty strings rather than left out, and the page size
    // defaults to 10.
    send: () => getChatDetail(),
    method: 'GET',
    url: `${V1}/medical/getChatDetail`,
    data: { messageId: '', labelId: '', pageSize: 10 },
  },
  {
    name: 'getChatDetail, older page of a conversation',
    send: () => getChatDetail({ messageId: 'm9', labelId: 'l1', pageSize: 5 }),
    method: 'GET',
    url: `${V1}/medical/getChatDetail`,
    data: { messageId: 'm9', labelId: 'l1', pageSize: 5 },
  },
  {
    name: 'uploadMul',
    // The plain array is wrapped into an object under fileIdUrls.
    send: () => uploadMul(['https://h/1.jpg', 'https://h/2.jpg']),
    method: 'POST',
    url: `${V1}/medical/uploadMul`,
    data: { fileIdUrls: ['https://h/1.jpg', 'https://h/2.jpg'] },
  },
  {
    name: 'getMedicalReportById',
    // The id is written into the URL itself, so the data object stays empty.
    send: () => getMedicalReportById(42),
    method: 'GET',
    url: `${V1}/medical/getMedicalReportById?reportId=42`,
    data: {},
  },
  {
    name: 'getMedicalReportById with a crafted id',
    // With & sent as %26 and = as %3D the whole text remains the value of reportId and adds no
    // second parameter.
    send: () => getMedicalReportById('7&userId=1'),
    method: 'GET',
    url: `${V1}/medical/getMedicalReportById?reportId=7%26userId%3D1`,
    data: {},
  },
  {
    name: 'saveReport',
    // False and the empty list are values here and must reach the backend.
    send: () => saveReport({ isCover: false, patientInfo: { name: '张三', sex: 1 }, reports: [] }),
    method: 'POST',
    url: `${V1}/medical/saveReport`,
    data: { isCover: false, patientInfo: { name: '张三', sex: 1 }, reports: [] },
  },
  {
    name: 'getUserReportList',
    // The default page size is 10 here, while getChatLabel fills in 20.
    send: () => getUserReportList({ type: 4, pageNum: 1 }),
    method: 'GET',
    url: `${V1}/medical/getUserReportList`,
    data: { type: 4, pageNum: 1, pageSize: 10 },
  },
  {
    name: 'getUserArchive',
    send: () => getUserArchive(),
    method: 'GET',
    url: `${V1}/medical/getUserArchive`,
    data: {},
  },
  {
    name: 'updateUserArchive leaves out empty and missing members, keeps sex 0',
    // The empty string, undefined and null are dropped but 0 stays, so the filter cannot be a
    // plain truthiness test. headerPic is first in the input and last in the body, which shows
    // that the function sets its own key order.
    send: () =>
      updateUserArchive({
        headerPic: 'AI_AVATAR/f1',
        name: '张三',
        idCard: '',
        sex: 0,
        phone: undefined,
        city: null,
        medicalHstory: '支架术后',
      }),
    method: 'POST',
    url: `${V1}/medical/updateUserArchive`,
    data: { name: '张三', sex: 0, medicalHstory: '支架术后', headerPic: 'AI_AVATAR/f1' },
  },
  {
    name: 'addMedicationReminder',
    send: () => addMedicationReminder(medicationForm),
    method: 'POST',
    url: `${V1}/medical/addMedicationReminder`,
    data: medicationForm,
  },
  {
    name: 'getUserMedicationReminder without ids',
    // An empty and a null id both leave no key behind, while fromSubscribeMessage is sent as 0
    // when not given.
    send: () =>
      getUserMedicationReminder({ pageNum: 1, pageSize: 10, reportId: '', reminderId: null }),
    method: 'GET',
    url: `${V1}/medical/getUserMedicationReminder`,
    data: { pageNum: 1, pageSize: 10, fromSubscribeMessage: 0 },
  },
  {
    name: 'getUserMedicationReminder with ids',
    // Both ids come before fromSubscribeMessage, and the string '15' is not turned into a number.
    send: () =>
      getUserMedicationReminder({
        pageNum: 2,
        pageSize: 10,
        reportId: 'r1',
        reminderId: '15',
        fromSubscribeMessage: 1,
      }),
    method: 'GET',
    url: `${V1}/medical/getUserMedicationReminder`,
    data: { pageNum: 2, pageSize: 10, reportId: 'r1', reminderId: '15', fromSubscribeMessage: 1 },
  },
  {
    name: 'toggleMedicationReminder',
    // The positional arguments become named members, so swapping two of them shows up as a wrong
    // body.
    send: () => toggleMedicationReminder(15, '08:30', 1),
    method: 'POST',
    url: `${V1}/medical/enableMedicationReminder`,
    data: { reminderId: 15, reminderTime: '08:30', enable: 1 },
  },
  {
    name: 'addFollowUpReminder leaves out empty optional members',
    // Here 0 days before counts as empty and is dropped like the empty room, the undefined notes
    // and the null hours. enable: false is kept, so the flag must not pass through the same
    // filter.
    send: () =>
      addFollowUpReminder({
        followUpTime: '2025-04-01 09:00:00',
        hospital: '协和',
        department: '心内科',
        room: '',
        purpose: '复查',
        notes: undefined,
        enable: false,
        remindDaysBefore: 0,
        remindHoursBefore: null,
      }),
    method: 'POST',
    url: `${V1}/medical/addFollowUpReminder`,
    data: {
      followUpTime: '2025-04-01 09:00:00',
      hospital: '协和',
      department: '心内科',
      purpose: '复查',
      enable: false,
    },
  },
  {
    name: 'addFollowUpReminder with every member',
    // A copy is passed in, so a change the function made to its argument could not alter the
    // expected object as well.
    send: () => addFollowUpReminder({ ...fullFollowUp }),
    method: 'POST',
    url: `${V1}/medical/addFollowUpReminder`,
    data: fullFollowUp,
  },
  {
    name: 'getUserFollowUpReminder',
    // The default for fromSubscribeMessage is added after the caller's members.
    send: () => getUserFollowUpReminder({ pageNum: 1, pageSize: 10, reminderId: '7' }),
    method: 'GET',
    url: `${V1}/medical/getUserFollowUpReminder`,
    data: { pageNum: 1, pageSize: 10, reminderId: '7', fromSubscribeMessage: 0 },
  },
  {
    name: 'toggleVisitReminder',
    // Goes to enableFollowUpReminder although the function speaks of a visit, and keeps the id as
    // the string it was given.
    send: () => toggleVisitReminder('7', '2025-01-31 08:00:00', 0),
    method: 'POST',
    url: `${V1}/medical/enableFollowUpReminder`,
    data: { reminderId: '7', reminderTime: '2025-01-31 08:00:00', enable: 0 },
  },
  {
    name: 'getMedicationToday',
    send: () => getMedicationToday(),
    method: 'GET',
    url: `${V1}/medical/getMedicationToday`,
    data: {},
  },
  {
    name: 'recordMedicationDose of the dose on show',
    // Without a day the doseDate key must be absent; the strict comparison would not accept it as
    // undefined.
    send: () => recordMedicationDose(7),
    method: 'POST',
    url: `${V1}/medical/recordMedicationDose`,
    data: { reminderId: 7 },
  },
  {
    name: 'recordMedicationDose of a named day',
    send: () => recordMedicationDose(7, '2030-03-14'),
    method: 'POST',
    url: `${V1}/medical/recordMedicationDose`,
    data: { reminderId: 7, doseDate: '2030-03-14' },
  },
  {
    name: 'getMedicationAdherence',
    send: () => getMedicationAdherence(),
    method: 'GET',
    url: `${V1}/medical/getMedicationAdherence`,
    data: {},
  },
  {
    name: 'setMissedDoseAlerts',
    // The boolean is sent as a number: true becomes 1.
    send: () => setMissedDoseAlerts(true),
    method: 'POST',
    url: `${V1}/medical/setMissedDoseAlerts`,
    data: { enable: 1 },
  },
  {
    name: 'submitFeedback trims and leaves out a blank contact',
    // Trimming comes before the check for emptiness: three spaces shrink to an empty contact,
    // which is then left out.
    send: () => submitFeedback({ type: 3, content: '  闪退了  ', contact: '   ' }),
    method: 'POST',
    url: '/api/feedback/submit',
    data: { type: 3, content: '闪退了' },
  },
  {
    name: 'submitFeedback with a contact',
    send: () => submitFeedback({ type: 1, content: '建议', contact: ' 13800138000 ' }),
    method: 'POST',
    url: '/api/feedback/submit',
    data: { type: 1, content: '建议', contact: '13800138000' },
  },
];

/**
 * Returns the single recorded call. The two expectations run first, so a missing, second or
 * non-request call fails there and the cast below them holds.
 */
function onlyRequest(): Extract<FakeCall, { kind: 'request' }> {
  const { calls } = platformFakes().network;
  expect(calls).toHaveLength(1);
  expect(calls[0]!.kind).toBe('request');
  return calls[0] as Extract<FakeCall, { kind: 'request' }>;
}

describe('endpoint functions', () => {
  it.each(rows)('$name', async ({ send, method, url, data }) => {
    // Any non-empty path is answered with a successful null payload, so a wrong URL shows up in
    // the comparison below and not as a network error.
    platformFakes().network.on('*', /./, ok(null));
    await send();
    const call = onlyRequest();
    expect(call.method).toBe(method);
    expect(call.options.url).toBe(`${AppConfig.API_URL}${url}`);
    expect(call.options.header!['Content-Type']).toBe('application/json');
    // Strict equality tells a member set to undefined from a missing one, which the rows on
    // left-out members depend on.
    expect(call.options.data).toStrictEqual(data);
    // Members keep the order the backend documents.
    expect(Object.keys(call.options.data as object)).toEqual(Object.keys(data as object));
  });

  // These three resolve with code, msg and data together, so the caller has to look at the code
  // itself.
  it.each([
    { name: 'sendSmsCode', send: () => sendSmsCode('13800138000') },
    { name: 'logout', send: () => logout() },
    { name: 'signOut', send: () => signOut() },
  ])('$name hands back the whole envelope, even a failing one', async ({ send }) => {
    const envelope = { code: 'NO_AUTH', msg: '请先登录', data: null };
    // Built by hand instead of with ok(), because the envelope must carry a failing code.
    platformFakes().network.on('*', /./, { statusCode: 200, data: envelope });
    await expect(send()).resolves.toEqual(envelope);
    // Even the NO_AUTH code moves the user to no other page for these calls.
    expect(platformFakes().navigation.calls).toEqual([]);
  });

  it('payload calls hand back the payload', async () => {
    // ok() wraps the payload in a successful envelope, and the caller must get just the inner
    // object back.
    platformFakes().network.on('POST', '/api/sms/login', ok({ token: 't', phone: '138' }));
    await expect(
      smsLogin({ accountType: '1', account: '13800138000', secret: '1234' }),
    ).resolves.toEqual({ token: 't', phone: '138' });
  });

  it('uploadImage sends the file as "file" with the file type field', async () => {
    platformFakes().network.on('POST', `${V1}/comm/files`, ok({ fileId: 'f', fileIdUrl: 'u' }));
    // Called without a file type, the upload falls back to AI_AVATAR; the second call names its
    // own.
    await expect(uploadImage('blob:photo')).resolves.toEqual({ fileId: 'f', fileIdUrl: 'u' });
    await uploadImage('blob:other', 'REPORT');
    // A call of another kind would become false in this list and fail the match.
    const uploads = platformFakes().network.calls.map((c) => c.kind === 'upload' && c.options);
    expect(uploads).toMatchObject([
      { name: 'file', filePath: 'blob:photo', formData: { fileType: 'AI_AVATAR' } },
      { name: 'file', filePath: 'blob:other', formData: { fileType: 'REPORT' } },
    ]);
  });

  it('names the answer stream on the AI base URL', () => {
    expect(CHAT_STREAM_PATH).toBe(`${V1}/ai/me/sendMessageForOut`);
    // The stream has a base URL of its own, AI_API_URL, so it must not be built on API_URL like
    // the calls in the table.
    expect(chatStreamUrl()).toBe(`${AppConfig.AI_API_URL}${V1}/ai/me/sendMessageForOut`);
  });
});

describe('the newest chat page asked for at start', () => {
  const DETAIL = `${V1}/medical/getChatDetail`;
  const page = { list: [{ messageId: 'm1' }], total: 1 };
  // Counts prefetched and direct requests alike, since both go to the same endpoint.
  const asked = () => platformFakes().network.callsTo(DETAIL).length;

  // One request in total means the prefetched page was used. Two means it was discarded and the
  // page asked for anew: the prefetch is request one, the call in the test request two.
  it.each([
    { case: 'the newest page is taken, not asked again', next: {}, relogin: false, calls: 1 },
    { case: 'an older page drops it', next: { messageId: 'm9' }, relogin: false, calls: 2 },
    { case: 'another conversation drops it', next: { labelId: 'l1' }, relogin: false, calls: 2 },
    { case: 'a change of login drops it', next: {}, relogin: true, calls: 2 },
  ])('$case', async ({ next, relogin, calls }) => {
    storage.set(StorageKeys.token, 'first');
    platformFakes().network.on('GET', DETAIL, ok(page));
    prefetchNewestChatPage();
    // The token changes after the prefetch went out, so its page belongs to the earlier login and
    // must not be shown to the next.
    if (relogin) storage.set(StorageKeys.token, 'second');
    await getChatDetail(next);
    expect(asked()).toBe(calls);
    // Taken or dropped, it is gone: the newest page is asked for again afterwards.
    await getChatDetail();
    expect(asked()).toBe(calls + 1);
  });

  it('hands its failure to the page that takes it', async () => {
    platformFakes().network.on('GET', DETAIL, {
      statusCode: 200,
      data: { code: 'E', msg: '失败' },
    });
    // Not awaited: the failure is kept until getChatDetail takes the page and rejects with it. The
    // count of 1 shows that no second attempt is made.
    prefetchNewestChatPage();
    await expect(getChatDetail()).rejects.toMatchObject({ code: 'E' });
    expect(asked()).toBe(1);
  });
});
