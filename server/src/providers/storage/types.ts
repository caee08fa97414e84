/** Where uploaded pictures live. Local disk by default; an object store can take its place. */
export interface Storage {
  /** Stores the bytes under a generated name and returns the site-relative path. */
  save(bytes: Buffer, extension: string): Promise<string>;
  /** The folder served at "/uploads/", when the store is local. */
  readonly localRoot?: string;
}
