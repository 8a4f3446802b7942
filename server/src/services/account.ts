import type { Context } from '../context';
import { deleteSmsCodesOf, deleteUser, lockUser } from '../repositories/accounts';
import { addFileRemovals, filesOf } from '../repositories/files';
import { inTransaction } from '../repositories/transaction';
import { removeStoredFiles } from './fileSweep';

/**
 * Removes the user and everything of theirs; feedback stays, without the user. The images are
 * noted for removal in the same transaction, so they go even when the store is down or the server
 * stops right after; an upload still being written is refused or removed by its own request.
 */
export async function deleteAccount(ctx: Context, userId: number, phone: string): Promise<void> {
  const files = await inTransaction(ctx.db, async (tx) => {
    await lockUser(tx, userId, ctx.dialect);
    const own = await filesOf(tx, userId);
    await addFileRemovals(tx, own, ctx.now());
    await deleteUser(tx, userId);
    // Login codes are kept by phone number, not by user.
    await deleteSmsCodesOf(tx, phone);
    return own;
  });
  await removeStoredFiles(ctx, files);
}
