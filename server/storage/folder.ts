import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { type ByteRange, checkName, type FileBody, type PutOptions, type Storage, type StoredFile } from './types';

/** Files in one folder of this machine (CONTENT_DIR). */
export class FolderStorage implements Storage {
  readonly kind = 'folder' as const;

  constructor(
    readonly dir: string,
    private readonly onClose: () => void = () => {},
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  get location(): string {
    return this.dir;
  }

  private pathOf(name: string): string {
    return path.join(this.dir, checkName(name));
  }

  // Written beside the file under a name no reader asks for, then renamed over it: a reader sees
  // the old file or the new one, never half of one.
  private partName(name: string): string {
    return path.join(this.dir, `.${checkName(name)}.${randomBytes(6).toString('hex')}.part`);
  }

  async put(name: string, body: Readable | Buffer, size: number, _options: PutOptions): Promise<void> {
    const part = this.partName(name);
    try {
      await pipeline(Buffer.isBuffer(body) ? Readable.from([body]) : body, fs.createWriteStream(part, { flags: 'wx' }));
      const written = (await fs.promises.stat(part)).size;
      if (written !== size) throw new Error(`${name}: ${written} bytes arrived, ${size} expected`);
      await fs.promises.rename(part, this.pathOf(name));
    } catch (e) {
      await fs.promises.rm(part, { force: true });
      throw e;
    }
  }

  async putFile(name: string, file: string, _options: PutOptions): Promise<void> {
    const part = this.partName(name);
    try {
      // A copy-on-write clone where the file system has them, a copy otherwise.
      await fs.promises.copyFile(file, part, fs.constants.COPYFILE_FICLONE);
      await fs.promises.rename(part, this.pathOf(name));
    } catch (e) {
      await fs.promises.rm(part, { force: true });
      throw e;
    }
  }

  /** Moves a file of the same file system in (a rename), or copies it when it is elsewhere. */
  async moveIn(name: string, file: string): Promise<void> {
    try {
      await fs.promises.rename(file, this.pathOf(name));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
      await this.putFile(name, file, { contentType: '' });
      await fs.promises.rm(file, { force: true });
    }
  }

  async head(name: string): Promise<StoredFile | null> {
    try {
      const stat = await fs.promises.stat(this.pathOf(name));
      return stat.isFile() ? { size: stat.size } : null;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async get(name: string, range?: ByteRange): Promise<FileBody | null> {
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(this.pathOf(name), 'r');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    // The size and the bytes come from the same open file, even if it is replaced meanwhile.
    const { size } = await handle.stat();
    const span = range ?? { start: 0, end: size - 1 };
    if (span.end < span.start) {
      await handle.close();
      return { body: Readable.from([]), size, range: span };
    }
    return { body: handle.createReadStream({ start: span.start, end: span.end, autoClose: true }), size, range: span };
  }

  async delete(name: string): Promise<void> {
    await fs.promises.rm(this.pathOf(name), { force: true });
  }

  async close(): Promise<void> {
    this.onClose();
  }
}
