/*
 * Fetches the home data and the prime content, each into its own response field, and asks whether
 * an update exists. The two fetches follow one path: loading form, repository call, completed or
 * error form, then one notification. The update check stands apart: it hands its reply straight to
 * the caller, touches no field and wakes no listener.
 */
import { debugLog } from '../helpers/debug_log';
import { ChangeNotifier } from '../helpers/state/change_notifier';
import type { HomeDataModel } from '../models/home_model';
import type { PrimeDataModel } from '../models/prime_content_model';
import type { UpdateModel, UpdateRequest } from '../models/update_model';
import { ApiResponse } from '../Network/api_response';
import type { ScreenContext } from '../Network/base_httpclient';
import { HomeDataRepository } from '../repository/home_repo';

export class HomeDataProvider extends ChangeNotifier {
  private readonly _homedataRepository = new HomeDataRepository();

  dataHome: ApiResponse<HomeDataModel> = ApiResponse.initial();
  dataPrime: ApiResponse<PrimeDataModel> = ApiResponse.initial();

  /** The update check: the reply, or nothing when anything fails. */
  async fetchUpdate(request: UpdateRequest): Promise<UpdateModel | undefined> {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass this `catch`
      // and reach the caller.
      return await this._homedataRepository.fetchUpdates(request);
    } catch (error) {
      debugLog('error in----> ', String(error));
      return undefined;
    }
  }

  // Listeners are not told of LOADING: a screen showing content keeps it until the outcome.
  async fetchHomeData(screen?: ScreenContext): Promise<void> {
    this.dataHome = ApiResponse.loading();
    try {
      // The repository rejects on a missing reply or a body that is not JSON, so those cases also
      // end in the error form below.
      this.dataHome = ApiResponse.completed(await this._homedataRepository.getHomeDataRepo(screen));
    } catch (error) {
      debugLog('error----> ', String(error));
      this.dataHome = ApiResponse.error('error');
    }
    this.notifyListeners();
  }

  async fetchPrimeData(screen?: ScreenContext): Promise<void> {
    this.dataPrime = ApiResponse.loading();
    try {
      this.dataPrime = ApiResponse.completed(await this._homedataRepository.getPrimeContent(screen));
    } catch (error) {
      debugLog('error----> ', String(error));
      this.dataPrime = ApiResponse.error('error');
    }
    this.notifyListeners();
  }
}
