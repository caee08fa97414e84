import type { Readable } from 'node:stream';

/** A stored picture as the store hands it back. */
export interface StoredFile {
  body: Readable;
  length?: number;
}

/** Where uploaded pictures live. Local disk by default; an object store can take its place. */
export interface Storage {
  /** Stores the bytes under a generated name and returns the site-relative path. */
  save(bytes: Buffer, extension: string): Promise<string>;
  /** Deletes what `save` stored at that path; a path that is not there is no error. */
  remove(stored: string): Promise<void>;
  /** The folder served at "/uploads/", when the store is local. */
  readonly localRoot?: string;
  /** Reads a stored path back, when the store is not a local folder the service serves as files. */
  read?(stored: string): Promise<StoredFile | undefined>;
}
