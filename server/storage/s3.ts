import fs from 'node:fs';
import type { Readable } from 'node:stream';

import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';

import { type ByteRange, checkName, type FileBody, type PutOptions, type Storage, type StoredFile } from './types';

export interface S3Settings {
  /** Absent: AWS's own endpoint for the region. */
  endpoint?: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Prepended to every name (a folder of a shared bucket), e.g. "kavlo/". */
  prefix?: string;
}

const HOUR = 3600;
// SigV4 addresses live at most a week.
const MAX_PRESIGN_SECONDS = 7 * 24 * HOUR;

const isNotFound = (e: unknown) =>
  e instanceof S3ServiceException && (e.$metadata.httpStatusCode === 404 || e.name === 'NotFound' || e.name === 'NoSuchKey');

/** Files in an S3-compatible bucket, addressed path-style (endpoint/bucket/key), as MinIO and most others want. */
export class S3Storage implements Storage {
  readonly kind = 's3' as const;
  private readonly client: S3Client;
  private readonly prefix: string;

  constructor(private readonly settings: S3Settings) {
    this.prefix = settings.prefix ?? '';
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where the protocol demands them: streamed bodies would otherwise go out
      // aws-chunked with trailers, which many S3-compatible servers do not read.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  get publicOrigin(): string | undefined {
    return this.settings.endpoint ? new URL(this.settings.endpoint).origin : undefined;
  }

  get location(): string {
    return `${(this.settings.endpoint ?? 's3:/').replace(/\/+$/, '')}/${this.settings.bucket}/${this.prefix}`;
  }

  private key(name: string): string {
    return this.prefix + checkName(name);
  }

  async put(name: string, body: Readable | Buffer, size: number, options: PutOptions): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name), Body: body, ContentLength: size, ContentType: options.contentType }),
    );
  }

  async putFile(name: string, file: string, options: PutOptions): Promise<void> {
    const { size } = await fs.promises.stat(file);
    await this.put(name, fs.createReadStream(file), size, options);
  }

  async head(name: string): Promise<StoredFile | null> {
    try {
      const found = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }));
      return { size: Number(found.ContentLength ?? 0) };
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async get(name: string, range?: ByteRange): Promise<FileBody | null> {
    try {
      const found = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name), Range: range ? `bytes=${range.start}-${range.end}` : undefined }),
      );
      const body = found.Body as Readable;
      const given = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(found.ContentRange ?? '');
      if (given) return { body, size: Number(given[3]), range: { start: Number(given[1]), end: Number(given[2]) } };
      const size = Number(found.ContentLength ?? 0);
      return { body, size, range: { start: 0, end: size - 1 } };
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async delete(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }));
  }

  /**
   * Signed as of the start of the hour, so that one file's address stays the same for an hour and
   * browsers can cache the bytes behind it (the server's own paid addresses do the same).
   */
  async presignedGet(name: string, options: { expiresAt: number; contentType: string; disposition?: string }): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const signedAt = now - (now % HOUR);
    const expiresIn = Math.min(MAX_PRESIGN_SECONDS, Math.max(1, options.expiresAt - signedAt));
    const command = new GetObjectCommand({
      Bucket: this.settings.bucket,
      Key: this.key(name),
      ResponseContentType: options.contentType,
      ResponseContentDisposition: options.disposition,
    });
    return getSignedUrl(this.client, command, { expiresIn, signingDate: new Date(signedAt * 1000) });
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
