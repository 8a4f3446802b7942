/*
 * Shapes for fetching a stored image as raw binary of any image type, and for the upload reply,
 * which uses the usual envelope.
 */
import { Envelope, Text, Type, type Static } from './common';

export const StoredFileParams = Type.Object({ fileId: Type.Optional(Text(64)) });

/** A stored image, sent as it is. */
export const StoredFileReply = {
  content: { 'image/*': { schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }) } },
};

export const UploadedFile = Type.Object({ fileId: Type.String(), fileIdUrl: Type.String() });
export type UploadedFile = Static<typeof UploadedFile>;

export const UploadReply = Envelope(UploadedFile);
