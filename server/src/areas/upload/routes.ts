import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.js';
import { sessionUser } from '../../core/auth.js';
import type { Storage } from '../../providers/storage/index.js';
import { hasUploadRoom, returnUploadBytes, takeUploadBytes } from './quota.js';
import { reencodePicture } from './reencode.js';
import { PlainTextReplies } from '../../core/schemas.js';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const TOO_LARGE = '上传失败: 图片不能超过 10 MB';
const OVER_CAP = '上传失败: 今日上传图片已达上限,请明天再试';

export interface UploadOptions {
  db: Db;
  storage: Storage;
  /** Bytes of stored pictures one user may add in 24 hours. */
  bytesPerDay: number;
}

/**
 * "app/upload": one picture in the part "img", for a signed-in user. The page takes the reply
 * text as the stored path whatever it says, so refusals are plain text too and nothing is kept
 * for them. The part goes to a temporary file rather than memory, so parallel uploads cost disk,
 * not the service's heap; what is stored is the re-encoded copy, never the sent bytes.
 */
export async function uploadRoutes(app: FastifyInstance, { db, storage, bytesPerDay }: UploadOptions) {
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 2 } });

  app.post(
    '/app/upload',
    { config: { access: 'user', plainReply: true }, schema: { response: PlainTextReplies() } },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      if (!request.isMultipart()) return reply.code(400).send('上传失败: 请以表单方式上传图片');
      let file;
      try {
        file = await request.file();
      } catch {
        return reply.code(400).send('上传失败: 表单格式不正确');
      }
      if (!file || file.fieldname !== 'img') return reply.code(400).send('上传失败: 缺少图片 img');

      const userId = sessionUser(request);
      if (!(await hasUploadRoom(db, userId, bytesPerDay))) {
        file.file.resume();
        return reply.code(429).send(OVER_CAP);
      }
      const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vantory-upload-'));
      try {
        const received = path.join(folder, 'part');
        try {
          await pipeline(file.file, (await fs.open(received, 'w')).createWriteStream());
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(TOO_LARGE);
          // Our own write failed (the disk is full): no fault of the form.
          if ((error as { syscall?: string }).syscall) throw error;
          return reply.code(400).send('上传失败: 表单格式不正确');
        }
        if (file.file.truncated) return reply.code(413).send(TOO_LARGE);
        const picture = await reencodePicture(received);
        if (!picture) return reply.code(415).send('上传失败: 只能上传 JPG、PNG、GIF 或 WebP 图片');

        const counted = await takeUploadBytes(db, userId, picture.bytes.length, bytesPerDay);
        if (counted === null) return reply.code(429).send(OVER_CAP);
        try {
          return reply.send(await storage.save(picture.bytes, picture.kind));
        } catch (error) {
          await returnUploadBytes(db, counted);
          request.log.error({ err: error }, 'picture not stored');
          return reply.code(500).send('上传失败: 服务器繁忙,请稍后重试');
        }
      } finally {
        await fs.rm(folder, { recursive: true, force: true });
      }
    },
  );
}
