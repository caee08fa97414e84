import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Storage } from './types.js';

export type { Storage } from './types.js';

export function localStorage(root: string): Storage {
  return {
    localRoot: root,
    async save(bytes, extension) {
      const now = new Date();
      const folder = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
      const name = `${crypto.randomBytes(16).toString('hex')}.${extension}`;
      await fs.mkdir(path.join(root, folder), { recursive: true });
      await fs.writeFile(path.join(root, folder, name), bytes, { flag: 'wx' });
      return `/uploads/${folder}/${name}`;
    },
  };
}
