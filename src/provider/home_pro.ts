import { ChangeNotifier } from '../helpers/change_notifier';
import { debugLog } from '../helpers/debug_log';
import type { UpdateModel, UpdateRequest } from '../models/update_model';
import { HomeDataRepository } from '../repository/home_repo';

export class HomeDataProvider extends ChangeNotifier {
  private readonly _homedataRepository = new HomeDataRepository();

  /** The update check: the reply, or nothing when anything fails. */
  async fetchUpdate(request: UpdateRequest): Promise<UpdateModel | undefined> {
    try {
      return await this._homedataRepository.fetchUpdates(request);
    } catch (error) {
      debugLog('error in----> ', String(error));
      return undefined;
    }
  }
}
