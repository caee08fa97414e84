import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Config } from '../../config.js';
import type { Storage } from './types.js';

export type { Storage, StoredFile } from './types.js';

/** The store the settings choose. */
export function storageFor(config: Config): Storage {
  return config.storage === 's3' ? lazyS3(config.s3) : localStorage(path.join(config.dataDir, 'uploads'));
}

/**
 * The object store, its SDK loaded on first use: a service on the local disk (the default) never
 * carries the SDK's twenty-odd megabytes.
 */
function lazyS3(settings: Config['s3']): Storage {
  let made: Promise<Storage> | undefined;
  const store = () => (made ??= import('./s3.js').then((s3) => s3.s3Storage(settings)));
  return {
    save: async (bytes, extension) => (await store()).save(bytes, extension),
    remove: async (stored) => (await store()).remove(stored),
    read: async (stored) => (await store()).read!(stored),
  };
}

export function localStorage(root: string): Storage {
  return {
    localRoot: root,
    async save(bytes, extension) {
      const now = new Date();
      const folder = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
      const name = `${crypto.randomBytes(16).toString('hex')}.${extension}`;
      await fs.mkdir(path.join(root, folder), { recursive: true });
      // 'wx' fails if the file exists, so a name met twice raises an error instead of overwriting
      // a picture.
      await fs.writeFile(path.join(root, folder, name), bytes, { flag: 'wx' });
      return `/uploads/${folder}/${name}`;
    },
    async remove(stored) {
      const relative = stored.replace(/^\/uploads\//, '');
      // Only a name this store could have made: never a path that climbs out of its folder.
      if (!/^[\w-]+(\/[\w-]+)*\.\w+$/.test(relative)) return;
      // With force, a file already gone is no error, as the Storage contract asks.
      await fs.rm(path.join(root, relative), { force: true });
    },
  };
}
