import type { UserArchive } from '@velistra/contract';
import type { UserArchiveUpdateInput } from '@/api/healthRecords';
import { GENDER_CHOICES, toGenderText, toSexCode } from '@/utils/gender';
import { archiveText } from '@/utils/archiveText';

export const ID_CARD_MAX = 18;
export const PHONE_MAX = 11;
export const HISTORY_MAX = 500;
/** The earliest day the birth-date wheels offer: a patient's birth date lies decades back. */
export const EARLIEST_BIRTH_DATE = new Date(1900, 0, 1);

/** The editor's fields, all texts; the gender as "未知", "男", "女" (or an odd text as it came). */
export interface ArchiveForm {
  name: string;
  idCard: string;
  birthday: string;
  gender: string;
  phone: string;
  city: string;
  medicalHstory: string;
  /** Shown, and cached as `headerPicUrl`; never sent. */
  avatarUrl: string;
  /** "AI_AVATAR/{fileId}", sent as `headerPic`. */
  headerPic: string;
}

export function emptyArchiveForm(): ArchiveForm {
  return {
    name: '',
    idCard: '',
    birthday: '',
    gender: '',
    phone: '',
    city: '',
    medicalHstory: '',
    avatarUrl: '',
    headerPic: '',
  };
}

/**
 * The archive keeps the gender as text; a sex code where the text belongs (0, 1, 2) is read as
 * its text, any other value shows as it came.
 */
function genderOf(sex: unknown): string {
  if (sex === 0 || sex === 1 || sex === 2) return toGenderText(sex);
  return archiveText(sex);
}

/** The form as the archive fills it, and the index of its gender among the choices (-1: none). */
export function formFromArchive(archive: UserArchive): { form: ArchiveForm; genderIndex: number } {
  const form: ArchiveForm = {
    name: archiveText(archive.name),
    idCard: archiveText(archive.idCard),
    birthday: archiveText(archive.birthday),
    gender: genderOf(archive.sex),
    phone: archiveText(archive.phone),
    city: archiveText(archive.city),
    medicalHstory: archiveText(archive.medicalHstory),
    avatarUrl: archiveText(archive.headerPicUrl),
    headerPic: archiveText(archive.headerPic),
  };
  return { form, genderIndex: GENDER_CHOICES.indexOf(form.gender as (typeof GENDER_CHOICES)[0]) };
}

export interface SaveContext {
  /**
   * The ID card number is on the server but not known here (the app restarted since it was
   * read): unless the user typed a new one, it is neither sent nor cached, so it is never
   * overwritten with an empty text.
   */
  idCardKept: boolean;
}

function keepsIdCard(form: ArchiveForm, context: SaveContext): boolean {
  return context.idCardKept && form.idCard === '';
}

/** The body of the save; `updateUserArchive` leaves out what is empty (the sex code 0 is sent). */
export function archiveSaveBody(form: ArchiveForm, context: SaveContext): UserArchiveUpdateInput {
  return {
    name: form.name,
    idCard: keepsIdCard(form, context) ? undefined : form.idCard,
    birthday: form.birthday,
    sex: toSexCode(form.gender),
    phone: form.phone,
    city: form.city,
    medicalHstory: form.medicalHstory,
    headerPic: form.headerPic,
  };
}

/** What a successful save lays over the cached archive: empties as they are, the gender as text. */
export function archiveCacheMerge(form: ArchiveForm, context: SaveContext): Partial<UserArchive> {
  const merge: Partial<UserArchive> = {
    name: form.name,
    birthday: form.birthday,
    sex: form.gender,
    phone: form.phone,
    city: form.city,
    medicalHstory: form.medicalHstory,
    headerPicUrl: form.avatarUrl,
  };
  if (!keepsIdCard(form, context)) merge.idCard = form.idCard;
  return merge;
}
