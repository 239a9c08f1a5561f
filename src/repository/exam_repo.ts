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
    const reply = await HttpClient.instance.post('submit-exam', body, await getHeader());
    return decode('response for submit Exam--> ', reply, ExamsModel);
  }

  async fetchResult(screen?: ScreenContext): Promise<ResultModel> {
    const reply = await HttpClient.instance.get('fetch-result', screen);
    return decode('response for result--> ', reply, ResultModel);
  }
}
