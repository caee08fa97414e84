import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Storage } from '../../providers/storage/index.js';
import { imageExtension } from './image-type.js';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/**
 * "app/upload": one picture in the part "img". The page takes the reply text as the stored
 * path whatever it says, so refusals are plain text too and nothing is kept for them.
 */
export async function uploadRoutes(app: FastifyInstance, { storage }: { storage: Storage }) {
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 2 } });

  app.post('/app/upload', { config: { access: 'public', plainReply: true }, schema: { response: { 200: Type.String(), '4xx': Type.String() } } }, async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    if (!request.isMultipart()) return reply.code(400).send('上传失败: 请以表单方式上传图片');
    let file;
    try {
      file = await request.file();
    } catch {
      return reply.code(400).send('上传失败: 表单格式不正确');
    }
    if (!file || file.fieldname !== 'img') return reply.code(400).send('上传失败: 缺少图片 img');
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch {
      return reply.code(413).send('上传失败: 图片不能超过 10 MB');
    }
    const extension = imageExtension(bytes);
    if (!extension) return reply.code(415).send('上传失败: 只能上传 JPG、PNG、GIF 或 WebP 图片');
    return reply.send(await storage.save(bytes, extension));
  });
}
