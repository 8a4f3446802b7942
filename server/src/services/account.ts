import type { Context } from '../context';
import { deleteUser } from '../repositories/accounts';
import { listUserFiles, removeFromDisk } from './files';

/** Removes the user and everything of theirs; feedback stays, without the user. */
export async function deleteAccount(ctx: Context, userId: number, phone: string): Promise<void> {
  const files = await listUserFiles(ctx.db, userId);
  await deleteUser(ctx.db, userId);
  // Login codes are kept by phone number, not by user.
  await ctx.db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  await removeFromDisk(ctx, files);
}
