import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Context } from '../context';
import { localFileStore } from '../providers/files/local';
import type { FileRef, FileStore } from '../providers/files/index';
import { fileRemovals, forgetFileRemovals, knownFiles } from '../repositories/files';

/**
 * How long the note of a removed image is kept, and how old a file without a row must be before
 * the sweep removes it: longer than any upload request may take, so that an upload still being
 * written when its account went is removed too, and one whose row is just being written is not.
 */
export const REMOVAL_GRACE_MS = 60 * 60 * 1000;
const BATCH = 500;

/** Removes images from the store now; what fails stays noted for the next sweep. */
export async function removeStoredFiles(ctx: Context, files: FileRef[]): Promise<void> {
  if (files.length === 0) return;
  try {
    await ctx.files.remove(files);
  } catch (error) {
    ctx.log.warn(
      { err: error, store: ctx.files.name, files: files.length },
      'images of a deleted account not removed yet; the file sweep tries again',
    );
  }
}

/** The images of deleted accounts go from the store (again), and old notes are forgotten. */
async function removeNoted(ctx: Context, now: number): Promise<number> {
  let after = '';
  let removed = 0;
  for (;;) {
    const batch = await fileRemovals(ctx.db, after, BATCH);
    if (batch.length === 0) return removed;
    await ctx.files.remove(batch);
    removed += batch.length;
    const done = batch.filter((r) => Number(r.removed_at) < now - REMOVAL_GRACE_MS);
    await forgetFileRemovals(
      ctx.db,
      done.map((r) => r.id),
    );
    after = batch.at(-1)!.id;
  }
}

/**
 * The files of a directory store: those without a row (left by older versions, which wrote the
 * file first) go once they are old enough; when images now live in another store, those with a
 * row move there, so that a switch of store keeps every image.
 */
async function tidyDirectory(ctx: Context, local: FileStore, now: number): Promise<number> {
  const moveTo = ctx.files === local ? null : ctx.files;
  let handled = 0;
  let batch: (FileRef & { writtenAt: number })[] = [];
  const work = async () => {
    const known = await knownFiles(
      ctx.db,
      batch.map((f) => f.id),
    );
    const orphans = batch.filter((f) => !known.has(f.id) && f.writtenAt < now - REMOVAL_GRACE_MS);
    await local.remove(orphans);
    handled += orphans.length;
    if (moveTo) {
      for (const file of batch.filter((f) => known.has(f.id))) {
        const data = await local.get(file);
        if (data) await moveTo.put(file, data, known.get(file.id)!);
        await local.remove([file]);
        handled += 1;
      }
    }
    batch = [];
  };
  for await (const file of local.list!()) {
    batch.push(file);
    if (batch.length >= BATCH) await work();
  }
  if (batch.length > 0) await work();
  return handled;
}

/** One round of the sweep. */
export async function sweepFiles(ctx: Context): Promise<void> {
  const now = ctx.now();
  const removed = await removeNoted(ctx, now);
  const dir = path.join(ctx.config.dataDir, 'files');
  let tidied = 0;
  if (ctx.files.list) tidied = await tidyDirectory(ctx, ctx.files, now);
  else if (existsSync(dir))
    tidied = await tidyDirectory(ctx, localFileStore(ctx.config.dataDir), now);
  if (removed + tidied > 0) ctx.log.info({ removed, tidied }, 'file sweep done');
}

/** Sweeps at start and then every `intervalMs`; rounds never overlap. */
export function startFileSweeper(ctx: Context, intervalMs: number): { stop(): Promise<void> } {
  let round: Promise<void> = Promise.resolve();
  const run = () => {
    round = round
      .then(() => sweepFiles(ctx))
      .catch((error: unknown) => ctx.log.warn({ err: error }, 'file sweep failed'));
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await round;
    },
  };
}
