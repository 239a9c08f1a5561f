import { DetailedError, Upload } from 'tus-js-client';

export const UPLOAD_ENDPOINT = '/admin/api/uploads/';
/** Bytes a PATCH carries: a cut costs at most this much again, and a 2 GB file is 256 requests. */
export const CHUNK_SIZE = 8 * 1024 * 1024;

export interface UploadEvents {
  onProgress(sent: number, total: number): void;
  onDone(fileId: string | null, uploadUrl: string | null): void;
  onError(message: string): void;
}

export interface RunningUpload {
  /** Starts, or goes on from the offset the server holds (this tab's or an earlier one's). */
  start(): Promise<void>;
  pause(): Promise<void>;
  readonly url: string | null;
}

function refusalMessage(error: Error): string {
  if (error instanceof DetailedError) {
    const response = error.originalResponse;
    if (response) {
      try {
        const body = JSON.parse(response.getBody() || '{}') as { message?: unknown };
        if (typeof body.message === 'string' && body.message) return body.message;
      } catch {
        // not JSON: the status line below says enough
      }
      if (response.getStatus() === 413) return 'The file is larger than the server takes.';
      if (response.getStatus() === 401) return 'The session has ended: sign in again, then pick the file again to go on.';
      if (response.getStatus() === 403) return 'Your role cannot upload files.';
    } else {
      return 'The connection dropped. Press "Resume" to go on from where it stopped.';
    }
  }
  return error.message || 'The upload failed.';
}

/** A resumable upload (tus 1.0) of one file into the files library. */
export function createUpload(file: File, events: UploadEvents, chunkSize = CHUNK_SIZE): RunningUpload {
  let fileId: string | null = null;
  const upload = new Upload(file, {
    endpoint: UPLOAD_ENDPOINT,
    chunkSize,
    // A dropped connection is retried from the server's offset; the user may also pause and resume.
    retryDelays: [0, 1000, 3000, 5000, 10000],
    metadata: { filename: file.name, filetype: file.type || 'application/octet-stream' },
    storeFingerprintForResuming: true,
    removeFingerprintOnSuccess: true,
    onProgress: (sent, total) => events.onProgress(sent, total),
    onAfterResponse: (_request, response) => {
      const id = response.getHeader('Kavlo-File-Id');
      if (id) fileId = id;
    },
    onSuccess: () => events.onDone(fileId, upload.url),
    onError: (error) => events.onError(refusalMessage(error)),
  });
  let resumed = false;
  return {
    get url() {
      return upload.url;
    },
    async start() {
      if (!resumed && !upload.url) {
        resumed = true;
        const earlier = await upload.findPreviousUploads();
        if (earlier.length) upload.resumeFromPreviousUpload(earlier[0]!);
      }
      upload.start();
    },
    pause: () => upload.abort(),
  };
}
