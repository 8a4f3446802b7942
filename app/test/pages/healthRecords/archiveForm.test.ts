/*
 * Checks the conversions between the stored archive, the edit form, the body of a save and the
 * cached copy. Save bodies are taken from the network fake after passing through both
 * archiveSaveBody and updateUserArchive, so they are compared as they leave the app. Gender is
 * text in the form and the cache but a code in the body, and idCardKept says that an empty ID card
 * field means "unknown here" rather than "cleared".
 */
import { API_PREFIX, Paths } from '@velistra/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { updateUserArchive } from '@/api/healthRecords';
import {
  archiveCacheMerge,
  archiveSaveBody,
  emptyArchiveForm,
  formFromArchive,
  type ArchiveForm,
} from '@/pages/healthRecords/archiveForm';
import { ok, platformFakes } from '@/platform/testing';

const UPDATE = `${API_PREFIX}${Paths.updateUserArchive}`;

/**
 * Each field is filled. avatarUrl ends up in the cache as headerPicUrl, while headerPic goes into
 * the save body.
 */
const filled: ArchiveForm = {
  name: '王建国',
  idCard: '110101195001011234',
  birthday: '1950-01-01',
  gender: '男',
  phone: '13800138000',
  city: '江州',
  medicalHstory: '2019年植入支架',
  avatarUrl: 'https://h/a.png',
  headerPic: 'AI_AVATAR/f1',
};

/** The JSON body that a save of this form sends, keys in their order. */
async function sentBody(form: ArchiveForm, idCardKept = false): Promise<string> {
  platformFakes().network.on('POST', UPDATE, ok(null));
  await updateUserArchive(archiveSaveBody(form, { idCardKept }));
  // Takes the latest save, so a test may call this helper more than once.
  const call = platformFakes().network.callsTo(UPDATE).at(-1)!;
  // Returned as text, because comparing strings checks the key order too, which comparing objects
  // would not.
  return JSON.stringify(call.kind === 'request' ? call.options.data : null);
}

beforeEach(() => platformFakes().network.reset());

describe('the save body', () => {
  // The codes are 0 for "未知", 1 for "男" and 2 for "女". Code 0 must survive the removal of empty
  // fields; a text without a code sends no sex at all.
  it.each([
    {
      name: 'a whole form, keys in order, the gender as its code',
      form: filled,
      body: {
        name: '王建国',
        idCard: '110101195001011234',
        birthday: '1950-01-01',
        sex: 1,
        phone: '13800138000',
        city: '江州',
        medicalHstory: '2019年植入支架',
        headerPic: 'AI_AVATAR/f1',
      },
    },
    { name: '"未知" sends the code 0', form: { gender: '未知' }, body: { sex: 0 } },
    { name: '"女" sends the code 2', form: { gender: '女' }, body: { sex: 2 } },
    { name: 'no gender sends no sex', form: { name: '李' }, body: { name: '李' } },
    {
      name: 'an odd gender text sends no sex',
      form: { gender: '其他', city: 'x' },
      body: { city: 'x' },
    },
    {
      name: 'cleared fields are left out',
      form: { ...filled, name: '', city: '', idCard: '' },
      body: {
        birthday: '1950-01-01',
        sex: 1,
        phone: '13800138000',
        medicalHstory: '2019年植入支架',
        headerPic: 'AI_AVATAR/f1',
      },
    },
    { name: 'an empty form sends an empty body', form: {}, body: {} },
  ])('$name', async ({ form, body }) => {
    // Laid over an empty form, so the fields a row does not name are present but empty and have to
    // disappear from the body.
    expect(await sentBody({ ...emptyArchiveForm(), ...form })).toBe(JSON.stringify(body));
  });

  // The wire name has this spelling, and tidying it up would send the history under a different
  // key.
  it('spells medicalHstory without the i of history', async () => {
    const body = await sentBody({ ...emptyArchiveForm(), medicalHstory: 'PCI' });
    expect(body).toBe('{"medicalHstory":"PCI"}');
  });
});

describe('the cache merge', () => {
  it('holds every field, the empty ones too, the gender as text and the avatar as its URL', () => {
    // Unlike the save body, the merge keeps the empty city, so a cleared field overwrites the old
    // value in the cache.
    expect(
      archiveCacheMerge({ ...filled, city: '', gender: '未知' }, { idCardKept: false }),
    ).toEqual({
      name: '王建国',
      idCard: '110101195001011234',
      birthday: '1950-01-01',
      sex: '未知',
      phone: '13800138000',
      city: '',
      medicalHstory: '2019年植入支架',
      headerPicUrl: 'https://h/a.png',
    });
  });
});

describe('an ID card number kept on the server and not known here', () => {
  it('is neither sent nor merged while the field is left empty', async () => {
    // Sending or merging the empty text would replace a number the user never saw in the form, so
    // the key is absent from both results.
    const form = { ...filled, idCard: '' };
    expect(JSON.parse(await sentBody(form, true))).not.toHaveProperty('idCard');
    expect(archiveCacheMerge(form, { idCardKept: true })).not.toHaveProperty('idCard');
  });

  it('is replaced by a number the user typed again', async () => {
    // A filled field wins over idCardKept.
    const form = { ...filled, idCard: '11010119500101123X' };
    expect(JSON.parse(await sentBody(form, true))).toMatchObject({ idCard: '11010119500101123X' });
    expect(archiveCacheMerge(form, { idCardKept: true })).toMatchObject({
      idCard: '11010119500101123X',
    });
  });
});

describe('filling from the archive', () => {
  // The index is the place in the list "未知", "男", "女". Anything else gives -1 but keeps its text,
  // so code 7 is shown as "7"; a missing sex stays empty and does not turn into "未知".
  it.each([
    { name: 'a known gender text', sex: '女', gender: '女', index: 2 },
    { name: 'a sex code where the text belongs', sex: 1, gender: '男', index: 1 },
    { name: 'an unknown sex code', sex: 7, gender: '7', index: -1 },
    { name: 'an odd sex text', sex: '保密', gender: '保密', index: -1 },
    { name: 'no sex', sex: undefined, gender: '', index: -1 },
  ])('$name shows "$gender", choice $index', ({ sex, gender, index }) => {
    // The cast lets a row pass a number where the type promises text.
    const { form, genderIndex } = formFromArchive({ sex: sex as string });
    expect(form.gender).toBe(gender);
    expect(genderIndex).toBe(index);
  });

  // The number becomes the text '13800138000', while the array, the null and the object each leave
  // an empty field.
  it('writes numbers out and leaves members of other kinds empty', () => {
    const { form } = formFromArchive({
      name: ['王'] as unknown as string,
      phone: 13800138000 as unknown as string,
      birthday: null as unknown as string,
      headerPicUrl: { url: 'x' } as unknown as string,
      medicalHstory: '支架',
    });
    expect(form).toEqual({ ...emptyArchiveForm(), phone: '13800138000', medicalHstory: '支架' });
  });
});
