import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../../config';
import { FileStoreError, storageName, type FileStore } from './types';

/** Removals at once: a deleted account has a handful of images, a sweep a batch of them. */
const REMOVALS_AT_ONCE = 8;

/**
 * Images as objects of a bucket of any S3-compatible store (AWS, MinIO, the cloud vendors'
 * object stores), for deployments whose images outgrow the database. Checksums are sent only
 * where the API demands them, which every compatible store understands.
 */
export function s3FileStore(settings: S3Settings): FileStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId
      ? {
          credentials: {
            accessKeyId: settings.accessKeyId,
            secretAccessKey: settings.secretAccessKey,
          },
        }
      : {}),
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
    requestHandler: {
      connectionTimeout: 5000,
      requestTimeout: settings.timeoutMs,
      throwOnRequestTimeout: true,
    },
  });
  const key = (name: string) => `${settings.prefix}${name}`;
  const bucket = settings.bucket;
  return {
    name: 's3',
    async put(file, data, mime) {
      try {
        await client.send(
          new PutObjectCommand({
            Bucket: bucket,
            Key: key(storageName(file)),
            Body: data,
            ContentType: mime,
          }),
        );
      } catch (error) {
        throw new FileStoreError('write', error);
      }
    },
    async get(file) {
      try {
        const object = await client.send(
          new GetObjectCommand({ Bucket: bucket, Key: key(storageName(file)) }),
        );
        if (!object.Body) return null;
        return Buffer.from(await object.Body.transformToByteArray());
      } catch (error) {
        if (error instanceof NoSuchKey) return null;
        throw new FileStoreError('read', error);
      }
    },
    async remove(files) {
      try {
        for (let i = 0; i < files.length; i += REMOVALS_AT_ONCE) {
          await Promise.all(
            files
              .slice(i, i + REMOVALS_AT_ONCE)
              .map((f) =>
                client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key(storageName(f)) })),
              ),
          );
        }
      } catch (error) {
        throw new FileStoreError('remove', error);
      }
    },
  };
}
