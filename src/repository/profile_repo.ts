import { debugLog } from '../helpers/debug_log';
import { User } from '../models/loginresponse_model';
import { ProfileDataModel } from '../models/profile_model';
import { ProfileUpdateModel } from '../models/profile_update_model';
import { getHeader, HttpClient, type ScreenContext } from '../Network/base_httpclient';

/** The reply as JSON for the debug line; the raw text when it is not JSON, null when nothing came. */
function decodedForLog(reply: string | undefined): unknown {
  if (reply === undefined) return null;
  try {
    return JSON.parse(reply);
  } catch {
    return reply;
  }
}

export class ProfileRepository {
  async getProfileData(context?: ScreenContext): Promise<ProfileDataModel> {
    const reply = await HttpClient.instance.get('user', context);
    debugLog('response for profile api --> \n', decodedForLog(reply));
    return ProfileDataModel.parse(reply);
  }

  async updateProfileRepo(user: User): Promise<ProfileUpdateModel> {
    const headers = await getHeader();
    const reply = await HttpClient.instance.post('update-profile', JSON.stringify(User.toJson(user)), headers);
    debugLog('update profile response--> ', reply);
    return ProfileUpdateModel.parse(reply);
  }
}
