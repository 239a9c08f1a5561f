/*
 * Runs the exam requests through one repository and keeps the outcome of each kind in its own
 * public response field, which listeners read after a notification. The public methods hand their
 * request to `_run`, which puts the chosen field into its loading form, awaits the call and then
 * stores the data or an error. A failed request ends there: the returned promise still resolves,
 * so a caller learns the outcome from the field and not from a rejection.
 */
import { debugLog } from '../helpers/debug_log';
import { ChangeNotifier } from '../helpers/state/change_notifier';
import type { ExamsModel } from '../models/exams_model';
import type { ResultModel } from '../models/result_model';
import { ApiResponse } from '../Network/api_response';
import type { ScreenContext } from '../Network/base_httpclient';
import { ExamRepository } from '../repository/exam_repo';

type ResultKey = 'examsResponse' | 'startExamResponse' | 'submitExamResponse' | 'resultResponse';

/** The exams, the start and submission of one, and the past results. */
export class ExamProvider extends ChangeNotifier {
  private readonly _examRepository = new ExamRepository();

  examsResponse: ApiResponse<ExamsModel> = ApiResponse.initial();
  startExamResponse: ApiResponse<ExamsModel> = ApiResponse.initial();
  submitExamResponse: ApiResponse<ExamsModel> = ApiResponse.initial();
  resultResponse: ApiResponse<ResultModel> = ApiResponse.initial();
  /** Why the last submission failed, for the page to word its message; null after a success. */
  submitExamError: unknown = null;

  examFetch(screen?: ScreenContext): Promise<void> {
    return this._run('examsResponse', false, () => this._examRepository.examRepo(screen));
  }

  startExam(body: string): Promise<void> {
    return this._run('startExamResponse', true, () => this._examRepository.startExam(body));
  }

  submitExam(body: string): Promise<void> {
    // Cleared before `_run` announces loading, so listeners woken then don't find the reason of an
    // earlier attempt.
    this.submitExamError = null;
    return this._run('submitExamResponse', true, async () => {
      try {
        return await this._examRepository.submitExam(body);
      } catch (error) {
        // Stored before the rethrow because `_run` keeps only the fixed text 'error'. Its final
        // notification comes later, so listeners find the cause already here.
        this.submitExamError = error;
        throw error;
      }
    });
  }

  examResult(screen?: ScreenContext): Promise<void> {
    return this._run('resultResponse', false, () => this._examRepository.fetchResult(screen));
  }

  private async _run<K extends ResultKey>(
    member: K,
    notifyAtStart: boolean,
    call: () => Promise<NonNullable<this[K]['data']>>,
  ): Promise<void> {
    (this as Record<ResultKey, ApiResponse<unknown>>)[member] = ApiResponse.loading();
    // Starting and submitting notify twice, at loading and at the outcome; the two fetches notify
    // once, at the outcome.
    if (notifyAtStart) this.notifyListeners();
    try {
      const data = await call();
      (this as Record<ResultKey, ApiResponse<unknown>>)[member] = ApiResponse.completed(data);
    } catch (error) {
      debugLog('error----> ', error);
      (this as Record<ResultKey, ApiResponse<unknown>>)[member] = ApiResponse.error('error');
    }
    this.notifyListeners();
  }
}
