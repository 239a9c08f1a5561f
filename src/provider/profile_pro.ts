/*
 * Loads the student's profile and sends changes to it, holding the two outcomes in separate
 * response fields. Both methods catch their own failures, store an error form without a message
 * and notify once at the end, so awaiting them doesn't tell success from failure; the field does.
 */
import { debugLog } from '../helpers/debug_log';
import { ChangeNotifier } from '../helpers/state/change_notifier';
import type { User } from '../models/loginresponse_model';
import type { ProfileDataModel } from '../models/profile_model';
import type { ProfileUpdateModel } from '../models/profile_update_model';
import { ApiResponse } from '../Network/api_response';
import type { ScreenContext } from '../Network/base_httpclient';
import { ProfileRepository } from '../repository/profile_repo';

export class ProfileProvider extends ChangeNotifier {
  private readonly _profileRepository = new ProfileRepository();

  /** Kept between visits to the profile screen; the next fetch replaces it. */
  profileResult: ApiResponse<ProfileDataModel> = ApiResponse.initial();
  profileUpdateResult: ApiResponse<ProfileUpdateModel> = ApiResponse.initial();

  // Neither operation notifies at the loading form: the form stays on screen during a refresh.
  async fetchProfileData(context?: ScreenContext): Promise<void> {
    // From here until the reply, a reader of the field finds the loading form and not the earlier
    // profile.
    this.profileResult = ApiResponse.loading();
    try {
      this.profileResult = ApiResponse.completed(await this._profileRepository.getProfileData(context));
    } catch (error) {
      debugLog('error----> ', error);
      this.profileResult = ApiResponse.error();
    }
    this.notifyListeners();
  }

  async updateProfileData(user: User): Promise<void> {
    this.profileUpdateResult = ApiResponse.loading();
    try {
      // Only the update's own field takes this reply. `profileResult` still holds what was fetched
      // before, until `fetchProfileData` runs again.
      this.profileUpdateResult = ApiResponse.completed(await this._profileRepository.updateProfileRepo(user));
    } catch (error) {
      debugLog('error----> ', error);
      this.profileUpdateResult = ApiResponse.error();
    }
    this.notifyListeners();
  }
}
