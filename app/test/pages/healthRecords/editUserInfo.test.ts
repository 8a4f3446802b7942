/*
 * Drives the archive edit page the way a user does, by typing, tapping and answering sheets, and
 * checks the requests, cache, toasts and navigation that follow. The setup signs in, fixes the
 * clock, and serves the archive and a successful save; a test replaces an answer by registering
 * another for the same endpoint. open() mounts the page into the shared variable that the element
 * helpers read, so it has to come first. settle() then lets promises and due timers run after each
 * step.
 */
import { API_PREFIX, Paths } from '@velistra/contract';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import EditUserInfo from '@/pages/healthRecords/editUserInfo.vue';
import { readStorage } from '@/platform/storage';
import {
  fail,
  mountPage,
  ok,
  platformFakes,
  type FakeCall,
  type FakeReply,
  type MountedPage,
} from '@/platform/testing';
import { captureLogs, logTexts, type LogRecord } from '@/utils/logger';
import { storage } from '@/utils/storage';
import { getCachedUserArchive, setCachedUserArchive } from '@/utils/userInfo';

const ARCHIVE = `${API_PREFIX}${Paths.userArchive}`;
const UPDATE = `${API_PREFIX}${Paths.updateUserArchive}`;
const FILES = `${API_PREFIX}${Paths.files}`;
const ID_CARD = '110101195001011234';
/**
 * Months count from 0, so this is 15 June 2025, 09:30 local time. The last year, month and day
 * offered by the birth date wheels follow from it.
 */
const NOW = new Date(2025, 5, 15, 9, 30);

/**
 * Carries the picture twice: headerPicUrl is what the page shows, headerPic the reference it sends
 * back in a save.
 */
const archive = {
  name: '王建国',
  phone: '13800138000',
  headerPicUrl: 'https://h/old.png',
  headerPic: 'AI_AVATAR/old',
  idCard: ID_CARD,
  birthday: '1950-01-01',
  sex: '男',
  city: '江州',
  medicalHstory: '2019年植入支架',
};

let logs: LogRecord[];
let page: MountedPage;
const fakes = () => platformFakes();
const bodyOf = (call: FakeCall) => (call.kind === 'request' ? call.options.data : null);
/**
 * The bodies of the saves in the order they were sent; an empty array means that nothing was
 * saved.
 */
const saves = () => fakes().network.callsTo(UPDATE).map(bodyOf);

/**
 * Flushes on both sides of the clock: the first pass lets waiting promises start their timers, the
 * second lets whatever those timers set off reach the page. With 0 ms just the timers already due
 * will fire.
 */
async function settle(ms = 0) {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/**
 * The page is attached to the document because isVisible() gives a reliable answer just for
 * attached elements.
 */
async function open(): Promise<MountedPage> {
  page = await mountPage(EditUserInfo, {
    route: 'pages/healthRecords/editUserInfo',
    mountOptions: { attachTo: document.body },
  });
  await settle();
  return page;
}

/**
 * Matches the whole placeholder, so a field is found under the text it shows at that moment; the
 * ID card field changes its placeholder in some tests.
 */
const input = (placeholder: string) =>
  page.wrapper
    .findAll('input, textarea')
    .find((el) => el.attributes('placeholder') === placeholder)!;
const valueOf = (placeholder: string) => (input(placeholder).element as HTMLInputElement).value;
/**
 * Whitespace is removed before matching, and the first button containing the text wins. The birth
 * date and gender rows are buttons too, so their text includes the chosen value.
 */
const button = (text: string) =>
  page.wrapper.findAll('button').find((b) => b.text().replace(/\s+/g, '').includes(text))!;
const avatarSrc = () => page.wrapper.find('.editor__avatar img').attributes('src');

/**
 * Waits for the answer but moves the clock by 0 ms, so the delayed return to the previous page is
 * still pending afterwards.
 */
async function save() {
  await button('保存').trigger('click');
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  logs = captureLogs();
  storage.set('token', 'tok');
  // Two entries, so that going back has a page to return to.
  fakes().navigation.reset('/pages/healthRecords/index', '/pages/healthRecords/editUserInfo');
  fakes().network.on('GET', ARCHIVE, ok(archive));
  fakes().network.on('POST', UPDATE, ok(null));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('filling', () => {
  it('fills every field from the archive, and again at every show over unsaved edits', async () => {
    await open();
    expect(valueOf('请输入姓名')).toBe('王建国');
    expect(valueOf('请输入身份证号')).toBe(ID_CARD);
    expect(valueOf('请输入手机号')).toBe('13800138000');
    expect(valueOf('PCI相关的既往病史')).toBe('2019年植入支架');
    expect(button('出生日期').text()).toContain('1950-01-01');
    expect(button('性别').text()).toContain('男');
    expect(avatarSrc()).toBe('https://h/old.png');

    await input('请输入姓名').setValue('没保存');
    // A show loads the archive again and puts it over the typed name.
    await page.show();
    await settle();
    expect(valueOf('请输入姓名')).toBe('王建国');
  });

  it('shows the placeholders of an empty archive', async () => {
    fakes().network.on('GET', ARCHIVE, ok({ name: '' }));
    await open();
    expect(button('出生日期').text()).toContain('请选择出生日期');
    expect(button('性别').text()).toContain('请选择性别');
    expect(avatarSrc()).toBe('/static/images/mine/avatar.svg');
  });

  it('keeps only digits in the phone field', async () => {
    await open();
    // The hyphen and the space are removed while typing: '139-1234 5678' becomes '13912345678'.
    await input('请输入手机号').setValue('139-1234 5678');
    expect(valueOf('请输入手机号')).toBe('13912345678');
  });
});

describe('saving', () => {
  it('sends the form, lays it over the cached archive and goes back', async () => {
    await open();
    await input('请输入姓名').setValue('王建华');
    // Clearing the city has two results, checked below: the save body leaves it out, while the
    // cached archive takes the empty text.
    await input('请输入所在地区').setValue('');
    // The answer is an index into the sheet's list, so 0 chooses "未知". The body then carries sex:
    // 0, which must not be dropped as empty.
    fakes().feedback.actionSheetAnswer = 0;
    await button('性别').trigger('click');
    await settle();
    await save();

    expect(saves()).toEqual([
      {
        name: '王建华',
        idCard: ID_CARD,
        birthday: '1950-01-01',
        sex: 0,
        phone: '13800138000',
        medicalHstory: '2019年植入支架',
        headerPic: 'AI_AVATAR/old',
      },
    ]);
    expect(getCachedUserArchive()).toMatchObject({ name: '王建华', city: '', sex: '未知' });
    expect(fakes().feedback.toasts.at(-1)).toEqual({
      title: '保存成功',
      icon: 'success',
      duration: 1500,
    });
    // The page stays for the 1500 ms the toast is shown, and the return comes when that time is
    // over.
    expect(fakes().navigation.calls).toEqual([]);
    await settle(1500);
    expect(fakes().navigation.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('sends one save for taps while it is under way and after it succeeded', async () => {
    await open();
    let answer: (reply: FakeReply) => void = () => undefined;
    fakes().network.on('POST', UPDATE, () => new Promise<FakeReply>((r) => (answer = r)));
    await button('保存').trigger('click');
    // The second tap falls while the request is open, the third after its success but before the
    // page has gone back. Neither may send another save.
    await button('保存').trigger('click');
    expect(fakes().feedback.loadingShown).toBe(true);
    answer(ok(null));
    await settle();
    await button('保存').trigger('click');
    await settle(1500);
    expect(saves()).toHaveLength(1);
    expect(fakes().navigation.calls).toHaveLength(1);
  });

  it('keeps the form as typed and the cache as it was when the save fails, and says why', async () => {
    await open();
    // Read before the failing save, to show afterwards that the cache was not touched.
    const before = getCachedUserArchive();
    fakes().network.on('POST', UPDATE, fail('E400', '请输入正确的身份证号'));
    await input('请输入身份证号').setValue('123');
    await save();

    expect(valueOf('请输入身份证号')).toBe('123');
    expect(getCachedUserArchive()).toEqual(before);
    // Two toasts come in a row: first the backend's reason, then the general message. The reason
    // also stays on the page as an alert, since a toast disappears.
    expect(fakes().feedback.toastTitles().slice(-2)).toEqual([
      '请输入正确的身份证号',
      '保存失败，请重试',
    ]);
    expect(page.wrapper.find('[role="alert"]').text()).toBe('请输入正确的身份证号');
    expect(logTexts(logs)).toContain('保存用户信息失败:');
    // Waits as long as a successful save would before going back, so a delayed return would be
    // noticed.
    await settle(1500);
    expect(fakes().navigation.calls).toEqual([]);

    fakes().network.on('POST', UPDATE, ok(null));
    // The failure has to release the lock against double taps, or this second save would not be
    // sent. Its success also clears the alert.
    await save();
    expect(saves()).toHaveLength(2);
    expect(page.wrapper.find('[role="alert"]').exists()).toBe(false);
  });
});

describe('the ID card number after a restart without network', () => {
  /** The cache as an earlier run left it: the number named, not stored. */
  function leaveCacheOfEarlierRun() {
    // Writes the cache the regular way first, so the record has the form the app itself gives it.
    setCachedUserArchive(archive);
    const record = JSON.parse(String(storage.get('userArchiveCache'))) as Record<string, unknown>;
    // Moving the timestamp by 1 ms makes the record differ from the one written in this run, so
    // the ID card number still known from that write no longer belongs to it.
    storage.set('userArchiveCache', JSON.stringify({ ...record, timestamp: Date.now() - 1 }));
    // With the archive out of reach, the page has to fill itself from the cache.
    fakes().network.on('GET', ARCHIVE, { errMsg: 'request:fail timeout' });
  }

  // Reads through the platform's storage, as text, so a number would be found wherever in the
  // record it stood.
  const storedText = () => JSON.stringify(readStorage('userArchiveCache'));

  it('shows the field as kept on the server, and a save leaves it alone', async () => {
    leaveCacheOfEarlierRun();
    await open();
    // The field is empty but its placeholder now reads "已保存", and that is the text to look it up
    // by.
    expect(valueOf('已保存')).toBe('');
    expect(page.wrapper.get('#editor-id-kept').text()).toBe('已保存，如需修改请重新输入');
    // Ties the hint to the field, so a screen reader announces it as well.
    expect(input('已保存').attributes('aria-describedby')).toBe('editor-id-kept');
    await input('请输入姓名').setValue('王建华');
    await save();

    expect(saves()[0]).not.toHaveProperty('idCard');
    expect(saves()[0]).toMatchObject({ name: '王建华' });
    const record = JSON.parse(String(storage.get('userArchiveCache'))) as { withheld?: string[] };
    // The saved record still names the withheld field, so a later start can again show the number
    // as kept on the server.
    expect(record.withheld).toEqual(['idCard']);
    expect(getCachedUserArchive()).not.toHaveProperty('idCard');
  });

  it('sends a number typed again, and keeps it out of the device store', async () => {
    leaveCacheOfEarlierRun();
    await open();
    await input('已保存').setValue('11010119500101123X');
    // Once something is typed, the save will replace the number, so the hint that it is kept must
    // go.
    expect(page.wrapper.find('#editor-id-kept').exists()).toBe(false);
    await save();

    expect(saves()[0]).toMatchObject({ idCard: '11010119500101123X' });
    // The new number can be read back during this run although the stored text checked below does
    // not contain it, so it is held outside the device store.
    expect(getCachedUserArchive()).toMatchObject({ idCard: '11010119500101123X' });
    expect(storedText()).not.toContain('11010119500101123X');
    expect(storedText()).not.toContain(ID_CARD);
  });
});

describe('the avatar', () => {
  function serveUpload(reply: FakeReply) {
    fakes().network.on('POST', FILES, reply);
  }

  it('takes an album picture, uploads it as an avatar file and saves its reference', async () => {
    await open();
    serveUpload(ok({ fileId: 'f9', fileIdUrl: 'https://h/new.png' }));
    // Index 1 is the album; the camera would be 0.
    fakes().feedback.actionSheetAnswer = 1;
    // Answers are queued, so this one must be there before the tap opens the picker.
    fakes().media.pickerAnswers.push(['blob:picked']);
    await button('点击更换头像').trigger('click');
    await settle();

    expect(fakes().feedback.actionSheets.at(-1)).toEqual({ itemList: ['拍照', '从相册选择'] });
    expect(fakes().media.pickerCalls.at(-1)).toMatchObject({
      count: 1,
      sourceType: ['album'],
      sizeType: ['compressed'],
    });
    const upload = fakes().network.callsTo(FILES)[0]!;
    expect(upload.kind === 'upload' && upload.options.formData).toEqual({ fileType: 'AI_AVATAR' });
    expect(fakes().feedback.loadings).toEqual(['上传中...']);
    // The loading indicator must be gone once the upload has ended, or it would keep covering the
    // page.
    expect(fakes().feedback.loadingShown).toBe(false);
    expect(fakes().feedback.toasts.at(-1)).toMatchObject({ title: '上传成功', icon: 'success' });
    expect(avatarSrc()).toBe('https://h/new.png');

    await save();
    // The reference is put together from the file type and the returned fileId: 'AI_AVATAR' and
    // 'f9' give 'AI_AVATAR/f9'. The cache takes the URL instead.
    expect(saves()[0]).toMatchObject({ headerPic: 'AI_AVATAR/f9' });
    expect(getCachedUserArchive()).toMatchObject({ headerPicUrl: 'https://h/new.png' });
  });

  // The toast depends on where it failed: the backend's own message for a refusal, a fixed text
  // when the reply lacks the file URL, and a general one when no reply came.
  it.each([
    {
      name: 'an upload the backend refuses',
      reply: fail('E500', '图片过大'),
      toast: '图片过大',
    },
    {
      name: 'an upload without file information',
      reply: ok({ fileId: 'f9' }),
      toast: '上传成功但未返回文件信息',
    },
    {
      name: 'an upload that never arrives',
      reply: { errMsg: 'uploadFile:fail' },
      toast: '上传失败，请重试',
    },
  ])('$name leaves the old avatar and says so', async ({ reply, toast }) => {
    await open();
    serveUpload(reply);
    fakes().media.pickerAnswers.push(['blob:picked']);
    await button('点击更换头像').trigger('click');
    await settle();
    expect(fakes().feedback.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 1500 });
    expect(fakes().feedback.loadingShown).toBe(false);
    // The picture is replaced after a complete answer, so a failure needs no undoing.
    expect(avatarSrc()).toBe('https://h/old.png');
    expect(logTexts(logs)).toContain('上传头像失败:');
  });

  // Both cases arrive as an error and differ in the errMsg text: a cancel is the user's choice and
  // stays silent, another failure is reported.
  it.each([
    { name: 'a cancelled pick', errMsg: 'chooseImage:fail cancel', toasts: [] },
    { name: 'a failed pick', errMsg: 'chooseImage:fail no camera', toasts: ['选择图片失败'] },
  ])('$name shows $toasts', async ({ errMsg, toasts }) => {
    await open();
    fakes().media.pickerAnswers.push({ errMsg });
    await button('点击更换头像').trigger('click');
    await settle();
    expect(fakes().feedback.toastTitles()).toEqual(toasts);
    expect(fakes().network.callsTo(FILES)).toEqual([]);
  });

  it('is not wiped by the return from the camera while the picture uploads', async () => {
    await open();
    let answer: (reply: FakeReply) => void = () => undefined;
    fakes().network.on('POST', FILES, () => new Promise<FakeReply>((r) => (answer = r)));
    fakes().feedback.actionSheetAnswer = 0;
    fakes().media.pickerAnswers.push(['blob:photo']);
    await input('请输入姓名').setValue('王建华');
    await button('点击更换头像').trigger('click');
    await settle();
    // Coming back from the camera shows the page again, which would otherwise reload the archive
    // over the typed name. While the upload is under way this must not happen, and the answer
    // given afterwards must still set the avatar.
    await page.show();
    answer(ok({ fileId: 'f9', fileIdUrl: 'https://h/new.png' }));
    await settle();
    expect(valueOf('请输入姓名')).toBe('王建华');
    expect(avatarSrc()).toBe('https://h/new.png');
  });
});

describe('the birth date and the gender', () => {
  const sheet = () => page.wrapper.find('.birth-sheet');
  // Finds a wheel by its accessible name, so the tests depend on that label being kept.
  const wheel = (name: string) => sheet().get(`select[aria-label="${name}"]`);
  const options = (name: string) =>
    wheel(name)
      .findAll('option')
      .map((o) => o.text());
  // Chooses an option by the text the user sees. A select is set by value, and the two differ, as
  // in '4' for '4月', so the value is looked up first.
  const pick = async (name: string, text: string) => {
    const option = wheel(name)
      .findAll('option')
      .find((o) => o.text() === text)!;
    await wheel(name).setValue(option.attributes('value'));
  };

  it('offers every day from 1 January 1900 to today, and fills the row as YYYY-MM-DD', async () => {
    await open();
    await button('出生日期').trigger('click');
    await settle();
    const years = options('年份');
    // Both ends count: 2025 - 1900 + 1 = 126 years.
    expect([years[0], years.at(-1), years.length]).toEqual(['1900年', '2025年', 126]);
    // The wheels start at the day the page was set up: nothing after 15 June is offered.
    expect(options('月份').at(-1)).toBe('6月');
    expect(options('日').at(-1)).toBe('15日');

    // The order matters: in 2025 the months end at June, and December can be chosen after the year
    // has gone back to 1950. February 1950 has 28 days, so the 10th chosen earlier stays valid.
    await pick('日', '10日');
    await pick('年份', '1950年');
    expect(options('月份').at(-1)).toBe('12月');
    await pick('月份', '2月');
    expect(options('日').at(-1)).toBe('28日');
    await sheet()
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    await settle();
    expect(button('出生日期').text()).toContain('1950-02-10');
    expect(sheet().isVisible()).toBe(false);
  });

  it('starts again where the wheels last stood, and brings a day back into a shorter month', async () => {
    await open();
    await button('出生日期').trigger('click');
    await settle();
    await pick('年份', '1960年');
    await pick('月份', '3月');
    await pick('日', '31日');
    // April has 30 days, so the chosen 31 is drawn back to 30 and does not run over into May.
    await pick('月份', '4月');
    expect((wheel('日').element as HTMLSelectElement).value).toBe('30');
    await sheet()
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click');
    await settle();
    // Cancelling leaves the form's date alone, but the wheels keep their position, as the next
    // opening shows with 1960, 4 and 30.
    expect(button('出生日期').text()).toContain('1950-01-01');

    await button('出生日期').trigger('click');
    await settle();
    expect(
      ['年份', '月份', '日'].map((name) => (wheel(name).element as HTMLSelectElement).value),
    ).toEqual(['1960', '4', '30']);
  });

  it('sets the gender from the sheet, and keeps it when the sheet is dismissed', async () => {
    await open();
    // Index 2 in the list "未知", "男", "女".
    fakes().feedback.actionSheetAnswer = 2;
    await button('性别').trigger('click');
    await settle();
    expect(fakes().feedback.actionSheets.at(-1)).toEqual({ itemList: ['未知', '男', '女'] });
    expect(button('性别').text()).toContain('女');
    // A dismissed sheet gives no index, so the earlier choice has to stay and must not fall back
    // to "未知".
    fakes().feedback.actionSheetAnswer = 'cancel';
    await button('性别').trigger('click');
    await settle();
    expect(button('性别').text()).toContain('女');
  });
});
