import { debugLog } from '../helpers/debug_log';
import type { RecordCodec } from '../models/codec';
import { ExamsModel } from '../models/exams_model';
import { ResultModel } from '../models/result_model';
import { getHeader, HttpClient, type ScreenContext } from '../Network/base_httpclient';

// The authenticated header set of every POST of this app.
export { getHeader };

function decode<C extends RecordCodec<any>>(leadIn: string, reply: string | undefined, codec: C): ReturnType<C['fromJson']> {
  debugLog(leadIn, `\n${reply ?? 'null'}`);
  return codec.parse(reply) as ReturnType<C['fromJson']>;
}

/** The backend did not store a submission: a refusal (422, with its reason) or a failure of its own. */
export class SubmissionRefused extends Error {
  constructor(
    readonly status: number,
    readonly serverMessage: string | null,
  ) {
    super(`SubmissionRefused ${status}`);
    this.name = 'SubmissionRefused';
  }
}

// Replies the client reads as a body, and the session ends it handles itself.
const CLIENT_STATUSES = new Set([200, 400, 404, 401, 403]);

function messageOf(body: string): string | null {
  try {
    const message = (JSON.parse(body) as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() ? message : null;
  } catch {
    return null;
  }
}

export class ExamRepository {
  async examRepo(screen?: ScreenContext): Promise<ExamsModel> {
    const reply = await HttpClient.instance.get('fetch-exams', screen);
    return decode('response for subscribe--> ', reply, ExamsModel);
  }

  /** `body` is the JSON text built by the caller. */
  async startExam(body: string): Promise<ExamsModel> {
    const reply = await HttpClient.instance.post('start-exam', body, await getHeader());
    return decode('response for start Exam--> ', reply, ExamsModel);
  }

  async submitExam(body: string): Promise<ExamsModel> {
    const raw = await HttpClient.instance.postReply('submit-exam', body, await getHeader());
    // The student is told why a submission was refused; 401 and 403 stay with the client's toast.
    if (!CLIENT_STATUSES.has(raw.statusCode)) {
      throw new SubmissionRefused(raw.statusCode, raw.statusCode === 422 ? messageOf(raw.body) : null);
    }
    const reply = HttpClient.instance._processResponse(raw);
    return decode('response for submit Exam--> ', reply, ExamsModel);
  }

  async fetchResult(screen?: ScreenContext): Promise<ResultModel> {
    const reply = await HttpClient.instance.get('fetch-result', screen);
    return decode('response for result--> ', reply, ResultModel);
  }
}
