/*
 * Reads and updates one user's archive, translating between stored columns and the fields the app
 * sees. The ID card number is encrypted with the context's keys before it is stored and decrypted
 * on reading. The avatar travels as a file type and file id joined by a slash: reading builds that
 * form and updating parses it. An update checks and gathers its fields first and writes them in
 * one call at the end, so a rejected field leaves the archive unchanged.
 */
import { FILE_TYPE_AVATAR, GENDER_TEXTS, MAINLAND_MOBILE } from '@velistra/contract';
import type { Context } from '../context';
import { badRequest, notFound } from '../lib/errors';
import { isDateText } from '../lib/time';
import { archiveOf, changeArchive, type ArchiveFields } from '../repositories/archive';
import { ownFile } from '../repositories/files';
import type { UserArchive, UserArchiveUpdate } from '../schemas/archive';
import { fileUrl } from './files';

// Mainland resident ID: 18 characters (the last may be X) or the old 15-digit form.
const ID_CARD = /^(\d{17}[\dXx]|\d{15})$/;

export async function getArchive(
  ctx: Context,
  userId: number,
  loginPhone: string,
): Promise<UserArchive> {
  const row = await archiveOf(ctx.db, userId);
  // A user without a row still gets a complete archive. The phone uses || rather than ??, so a
  // stored empty phone also falls back to the login number.
  const archive: UserArchive = {
    name: row?.name ?? '',
    phone: row?.phone || loginPhone,
    headerPic: '',
    headerPicUrl: '',
    idCard: '',
    birthday: row?.birthday ?? '',
    sex: GENDER_TEXTS[row?.sex ?? 0] ?? '未知',
    city: row?.city ?? '',
    medicalHstory: row?.medical_history ?? '',
  };
  if (row?.id_card_sealed) {
    const idCard = ctx.keys.decrypt(row.id_card_sealed);
    // A failed decryption does not fail the read: the number comes back empty and the log carries
    // only the user id.
    if (idCard === null)
      ctx.log.warn({ userId }, 'an ID card number cannot be unsealed with this key');
    archive.idCard = idCard ?? '';
  }
  if (row?.header_file_id && row.header_ext) {
    archive.headerPic = `${FILE_TYPE_AVATAR}/${row.header_file_id}`;
    archive.headerPicUrl = fileUrl(ctx, row.header_file_id, row.header_ext);
  }
  return archive;
}

/** Members that are missing stay as they are; the app leaves out what the user left empty. */
export async function updateArchive(ctx: Context, userId: number, body: UserArchiveUpdate) {
  const now = ctx.now();
  const set: ArchiveFields = {};
  if (body.name !== undefined) set.name = body.name.trim();
  if (body.idCard !== undefined) {
    const idCard = body.idCard.trim().toUpperCase();
    if (idCard !== '' && !ID_CARD.test(idCard)) throw badRequest('请输入正确的身份证号');
    // An empty number is stored as it is, which the read's truthiness check then skips without
    // decrypting.
    set.id_card_sealed = idCard === '' ? '' : ctx.keys.encrypt(idCard);
  }
  if (body.birthday !== undefined) {
    const birthday = body.birthday.trim();
    if (birthday !== '') {
      // Comparing as strings matches date order only for zero-padded year-month-day text, so the
      // format check comes first.
      if (!isDateText(birthday) || birthday > ctx.clock.day(now) || birthday < '1900-01-01') {
        throw badRequest('请选择正确的出生日期');
      }
    }
    set.birthday = birthday;
  }
  if (body.sex !== undefined) set.sex = body.sex;
  if (body.phone !== undefined) {
    const phone = body.phone.trim();
    if (phone !== '' && !MAINLAND_MOBILE.test(phone)) throw badRequest('请输入正确的手机号');
    set.phone = phone;
  }
  if (body.city !== undefined) set.city = body.city.trim();
  if (body.medicalHstory !== undefined) set.medical_history = body.medicalHstory;
  if (body.headerPic !== undefined) {
    const ref = body.headerPic.trim();
    if (ref === '') {
      set.header_file_id = null;
    } else {
      const m = new RegExp(`^${FILE_TYPE_AVATAR}/([A-Za-z0-9_-]{1,64})$`).exec(ref);
      // A malformed reference skips the lookup and ends in the same not-found error as an unknown
      // file.
      const file = m ? await ownFile(ctx.db, userId, m[1]!) : undefined;
      if (!file) throw notFound('头像图片不存在，请重新上传');
      set.header_file_id = file.id;
    }
  }
  await changeArchive(ctx.db, userId, set, now);
}
