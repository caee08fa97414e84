import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.js';
import { sessionUser } from '../../core/auth.js';
import type { StoreSeat } from '../../records/scope.js';
import { hasFullStoreRights } from '../../core/codes.js';
import type { Storage } from '../../providers/storage/index.js';
import { appointmentOf, FINISHED, storeOfAppointment } from '../../records/appointments.js';
import { seatOf } from '../../records/store-staff.js';
import { returnUploadBytes, takeUploadBytes } from '../upload/quota.js';
import { reencodePicture } from '../upload/reencode.js';
import { MAX_PICTURE_BYTES } from '../upload/routes.js';
import { attachSignature } from './appointments.js';
import { idFromText, PlainTextReplies } from '../../core/schemas.js';

/** The page compares the reply's text with this; refusals are text too. */
export const SIGNED = '签名成功';

export interface SignatureOptions {
  db: Db;
  storage: Storage;
  bytesPerDay: number;
}

/**
 * The customer's signature on a finished appointment: the picture in the part "img" and the
 * appointment in the field `mark_id`, in either order. The access layer cannot read multipart
 * fields, so the store seat is resolved here by the rule it applies to a path naming an
 * appointment (not found for other stores, full store rights needed). The picture passes the
 * checks of "app/upload" (re-encoded, bounded, the daily allowance); nothing is kept for a refusal.
 */
export async function signatureRoutes(app: FastifyInstance, { db, storage, bytesPerDay }: SignatureOptions) {
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 2, parts: 3 } });

  app.post(
    '/manage/mark/sign',
    { config: { access: 'user', plainReply: true }, schema: { response: PlainTextReplies() } },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      const refuse = (status: number, why: string) => reply.code(status).send(`签名失败: ${why}`);
      if (!request.isMultipart()) return refuse(400, '请以表单方式上传签名');

      const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vantory-sign-'));
      try {
        const received = path.join(folder, 'part');
        let file = false;
        let markId: number | undefined;
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              if (part.fieldname !== 'img' || file) {
                part.file.resume();
                continue;
              }
              await pipeline(part.file, (await fs.open(received, 'w')).createWriteStream());
              if (part.file.truncated) return await refuse(413, '图片不能超过 10 MB');
              file = true;
            } else if (part.fieldname === 'mark_id') {
              const text = String(part.value).trim();
              markId = idFromText(text) ?? undefined;
            }
          }
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return await refuse(413, '图片不能超过 10 MB');
          return await refuse(400, '表单格式不正确');
        }
        if (!file) return await refuse(400, '缺少签名图片 img');
        if (markId === undefined) return await refuse(400, '缺少 mark_id');

        const userId = sessionUser(request);
        const signer = await signerSeat(db, userId, markId);
        if (typeof signer === 'string') return await reply.code(signer === '预约不存在' ? 404 : signer === '无权限' ? 403 : 409).send(`签名失败: ${signer}`);
        const seat = signer;

        const picture = await reencodePicture(received);
        if (!picture) return await refuse(415, '只能上传 JPG、PNG、GIF 或 WebP 图片');
        const counted = await takeUploadBytes(db, userId, picture.bytes.length, bytesPerDay);
        if (counted === null) return await refuse(429, '今日上传图片已达上限,请明天再试');
        let stored: string;
        try {
          stored = await storage.save(picture.bytes, picture.kind);
        } catch (error) {
          await returnUploadBytes(db, counted);
          request.log.error({ err: error }, 'signature not stored');
          return await refuse(500, '服务器繁忙,请稍后重试');
        }
        // Signed meanwhile by another desk: this copy is not kept.
        if (!(await attachSignature(db, seat, markId, stored))) {
          await returnUploadBytes(db, counted);
          await removeStored(storage, stored);
          return await refuse(409, '该预约已签名');
        }
        return reply.send(SIGNED);
      } finally {
        await fs.rm(folder, { recursive: true, force: true });
      }
    },
  );
}

/** The seat of a caller who may sign this appointment, or why they may not. */
async function signerSeat(db: Db, userId: number, markId: number): Promise<StoreSeat | string> {
  const storeId = await storeOfAppointment(db, markId);
  const seat = storeId === undefined ? null : await seatOf(db, userId, storeId);
  if (!seat) return '预约不存在';
  if (!hasFullStoreRights(seat.oaRole)) return '无权限';
  const a = await appointmentOf(db, seat, markId);
  if (a?.type !== FINISHED) return '预约未完成';
  if (a.sign_img) return '该预约已签名';
  return seat;
}

async function removeStored(storage: Storage, stored: string): Promise<void> {
  await storage.remove(stored);
}
