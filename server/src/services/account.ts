import type { Context } from '../context';
import { deleteSmsCodesOf, deleteUser } from '../repositories/accounts';
import { filesOf } from '../repositories/files';
import { inTransaction } from '../repositories/transaction';
import { removeFromDisk } from './files';

/** Removes the user and everything of theirs; feedback stays, without the user. */
export async function deleteAccount(ctx: Context, userId: number, phone: string): Promise<void> {
  const files = await filesOf(ctx.db, userId);
  await inTransaction(ctx.db, async (tx) => {
    await deleteUser(tx, userId);
    // Login codes are kept by phone number, not by user.
    await deleteSmsCodesOf(tx, phone);
  });
  await removeFromDisk(ctx, files);
}
