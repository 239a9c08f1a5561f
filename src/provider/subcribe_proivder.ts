import { debugLog } from '../helpers/debug_log';
import { ChangeNotifier } from '../helpers/state/change_notifier';
import type { SubscripeUpdateRequest } from '../models/subscribe_update_request';
import type { SubscriptionDetailsPackage } from '../models/subscribemodel';
import type { SubscripeRequest } from '../models/subscriberequest';
import { ApiResponse } from '../Network/api_response';
import { SubscribeRepository } from '../repository/subscribe_repo';

export class SubscribeProvider extends ChangeNotifier {
  private readonly _subscribeRepository = new SubscribeRepository();

  subscribeResponse: ApiResponse<SubscriptionDetailsPackage> = ApiResponse.initial();

  /** From the last pending order's reply: how long the backend may take to settle a paid order by itself. */
  reconcileWithinMs: number | undefined;

  /** Records a pending order; the Buy Now buttons watch the LOADING form, so it is announced at once. */
  async postSubscribe(request: SubscripeRequest): Promise<void> {
    this.subscribeResponse = ApiResponse.loading();
    this.reconcileWithinMs = undefined;
    this.notifyListeners();
    try {
      const { details, reconcileWithinMs } = await this._subscribeRepository.subscribePackageRepo(request);
      this.reconcileWithinMs = reconcileWithinMs;
      this.subscribeResponse = ApiResponse.completed(details);
    } catch (error) {
      debugLog('error----> ', error);
      this.subscribeResponse = ApiResponse.error('error');
    }
    this.notifyListeners();
  }

  /** Tells the backend which order was paid; the reply is not kept. */
  async postSubscribeUpdate(request: SubscripeUpdateRequest): Promise<void> {
    try {
      await this._subscribeRepository.updatePackageRepo(request);
    } catch (error) {
      debugLog('error----> ', error);
    }
    this.notifyListeners();
  }
}
