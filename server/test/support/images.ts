/*
 * Generates a 16 by 16 grey PNG, posts it as a multipart form and returns the data member of the
 * reply, so tests that need an uploaded image get its id and URL in one call.
 */
import sharp from 'sharp';
import type { TestServer } from './server';
import { Paths } from '@velistra/contract';

/** Uploads a small generated PNG as `token`'s user: the upload payload. */
export async function uploadImage(server: TestServer, token: string): Promise<UploadedFile>;
/** The same, with the reply's status (a failed upload has no payload). */
export async function uploadImage(
  server: TestServer,
  token: string,
  options: { status: true },
): Promise<UploadedFile & { status: number }>;
export async function uploadImage(
  server: TestServer,
  token: string,
  options: { status?: boolean } = {},
) {
  const bytes = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#888' } })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('fileType', 'AI_AVATAR');
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'report.png');
  const response = await fetch(`${server.baseUrl}/api${Paths.files}`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
  const body = (await response.json()) as { data: UploadedFile | null };
  // Spreading a null data adds nothing, so a failed upload with the status option yields just {
  // status }; without the option it yields null.
  return options.status ? { ...body.data, status: response.status } : body.data;
}

interface UploadedFile {
  fileId: string;
  fileIdUrl: string;
}
