import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { S3Settings } from '../../config.js';
import type { Storage, StoredFile } from './types.js';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** The object key of a stored path: "/uploads/2026/01/x.jpg" → "uploads/2026/01/x.jpg". */
const keyOf = (stored: string) => stored.replace(/^\//, '');

/**
 * Uploads in an S3-compatible object store, for a service on several hosts. The objects keep
 * the paths the local disk would have had (`uploads/<year>/<month>/<name>`), so stored paths
 * stay valid whichever provider wrote them, and moving from disk to the store is a plain copy of
 * the folder. The service itself answers "/uploads/..." from the store: the bucket stays
 * private and the pictures keep the headers of this site.
 */
export function s3Storage(settings: S3Settings): Storage & Required<Pick<Storage, 'read'>> {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    // Unset keys: the SDK's own chain (environment, instance role) finds them.
    ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
    // Checksums only where the protocol requires them: not every S3-compatible store knows the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
  return {
    async save(bytes, extension) {
      const now = new Date();
      const folder = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
      const stored = `/uploads/${folder}/${crypto.randomBytes(16).toString('hex')}.${extension}`;
      await client.send(
        new PutObjectCommand({
          Bucket: settings.bucket,
          Key: keyOf(stored),
          Body: bytes,
          ContentType: TYPES[extension] ?? 'application/octet-stream',
          // A name is never reused: refuse to replace an object, should two names ever meet.
          IfNoneMatch: '*',
        }),
      );
      return stored;
    },
    async read(stored): Promise<StoredFile | undefined> {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: keyOf(stored) }));
        if (!object.Body) return undefined;
        return { body: object.Body as Readable, length: object.ContentLength };
      } catch (error) {
        if (error instanceof NoSuchKey || (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)) return undefined;
        // AWS answers a missing key with 403 AccessDenied to a key without s3:ListBucket, the usual
        // least-privilege policy; wrong keys are other codes (InvalidAccessKeyId, SignatureDoesNotMatch).
        if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 403 && error.name === 'AccessDenied') return undefined;
        throw error;
      }
    },
    async remove(stored) {
      await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: keyOf(stored) }));
    },
  };
}
