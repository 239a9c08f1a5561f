import type { Readable } from 'node:stream';

/** Bytes start..end of a stored file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredFile {
  size: number;
}

export interface FileBody {
  body: Readable;
  /** The whole file's size. */
  size: number;
  /** The bytes the body carries (the whole file when no range was asked). */
  range: ByteRange;
}

export interface PutOptions {
  contentType: string;
}

/**
 * Where content files live, by name: a folder on this machine or an S3-compatible bucket. Names
 * are files ids ([A-Za-z0-9._-], checked here as well), never paths.
 */
export interface Storage {
  readonly kind: 'folder' | 's3';
  /** The origin clients fetch files from when it is not this server's (pages must allow it). */
  readonly publicOrigin?: string;
  /** Where the files live, fit for a log line (never a credential). */
  readonly location: string;
  /** Stores the whole body under name, replacing a file of that name; readers never see half of it. */
  put(name: string, body: Readable | Buffer, size: number, options: PutOptions): Promise<void>;
  /** Stores a file of this machine under name; the local file is left where it was. */
  putFile(name: string, file: string, options: PutOptions): Promise<void>;
  /** The file (or a range of it: the caller keeps the range inside the file), or null when there is none. */
  get(name: string, range?: ByteRange): Promise<FileBody | null>;
  head(name: string): Promise<StoredFile | null>;
  /** Removes the file; removing one that is not there is no error. */
  delete(name: string): Promise<void>;
  /**
   * An address the client can fetch the file from directly, valid until expiresAt (unix seconds),
   * answered with this Content-Type and Content-Disposition. Only storages that serve by
   * themselves have it.
   */
  presignedGet?(name: string, options: { expiresAt: number; contentType: string; disposition?: string }): Promise<string>;
  close(): Promise<void>;
}

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** Throws unless name is a plain stored name (no folder, no "..", nothing hidden). */
export function checkName(name: string): string {
  if (!NAME.test(name) || name.includes('..')) throw new Error(`not a stored file name: ${JSON.stringify(name)}`);
  return name;
}

export const isStoredName = (name: string) => NAME.test(name) && !name.includes('..');
