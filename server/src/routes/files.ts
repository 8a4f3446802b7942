/*
 * Serves stored images and takes in new ones. Reading is open and sits on the outer scope;
 * uploading sits in a child scope with the login rule and the multipart parser. An upload is read
 * part by part into memory, checked once the whole form is in, and then given to storeUpload with
 * the session's user id.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FILE_TYPE_AVATAR, Paths } from '@velistra/contract';
import type { Context } from '../context';
import { AppError, badRequest, notFound } from '../lib/errors';
import { requireLogin, sessionOf } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { LOCKED_CSP } from '../plugins/security';
import { StoredFileParams, StoredFileReply, UploadReply } from '../schemas/files';
import { MAX_UPLOAD_BYTES, readStoredFile, storeUpload } from '../services/files';

export default async function fileRoutes(scope: FastifyInstance, ctx: Context): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Stored images are public to whoever holds their long random URL (an <img> sends no token).
  app.get(
    '/files/:fileId',
    {
      schema: {
        tags: ['files'],
        summary: 'A stored image by its unguessable name',
        params: StoredFileParams,
        response: { 200: StoredFileReply },
      },
    },
    async (request, reply) => {
      const file = await readStoredFile(ctx, request.params.fileId ?? '');
      // Without this check, file.mime below would throw on a missing image and end as a server
      // error.
      if (!file) throw notFound('文件不存在');
      return reply
        .header('content-type', file.mime)
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('content-security-policy', LOCKED_CSP)
        .send(file.data);
    },
  );

  await app.register(async (inner) => {
    requireLogin(inner, ctx);
    // Only here: the form parser hooks every request of the scope it is registered in.
    await inner.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
    });
    inner.withTypeProvider<TypeBoxTypeProvider>().post(
      Paths.files,
      {
        schema: {
          tags: ['files'],
          summary: 'Upload one image (multipart: field "file", text field fileType)',
          consumes: ['multipart/form-data'],
          response: { 200: UploadReply },
        },
      },
      async (request) => {
        // Must come before request.parts(), which works on multipart requests alone. Any other
        // content type gets a 415.
        if (!request.isMultipart()) throw new AppError(415, '415', '请以表单方式上传文件');
        // A form without a fileType field counts as an avatar upload.
        let fileType = FILE_TYPE_AVATAR;
        let bytes: Buffer | null = null;
        try {
          for await (const part of request.parts()) {
            if (part.type === 'field') {
              if (part.fieldname === 'fileType') fileType = String(part.value);
            } else if (part.fieldname === 'file') {
              // Reads the whole file into memory, at most MAX_UPLOAD_BYTES. A larger file makes
              // toBuffer throw, and that error carries a status.
              bytes = await part.toBuffer();
            } else {
              // A file under another field name is read and dropped. Its stream has to be
              // consumed, or the loop would wait forever for the next part.
              await part.toBuffer();
            }
          }
        } catch (error) {
          // The form parser's own errors (no boundary, a form cut off) carry no status; its
          // limits do, and say so themselves.
          if ((error as { statusCode?: unknown }).statusCode !== undefined) throw error;
          throw badRequest('上传数据不完整，请重新上传');
        }
        // Checked after the loop, because the parts may come in any order and fileType can follow
        // the file.
        if (fileType !== FILE_TYPE_AVATAR) throw badRequest('文件类型不正确');
        // Still null when the form had no file part named "file"; an empty file gives a Buffer and
        // passes on to storeUpload.
        if (!bytes) throw badRequest('请选择要上传的图片');
        return ok(await storeUpload(ctx, sessionOf(request).userId, fileType, bytes));
      },
    );
  });
}
