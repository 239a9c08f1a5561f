import { config } from '../config';
import { debugLog } from '../helpers/debug_log';
import { DecodeError } from '../models/codec';
import { HomeDataModel } from '../models/home_model';
import { PrimeDataModel } from '../models/prime_content_model';
import { UpdateModel, type UpdateRequest, updateRequired } from '../models/update_model';
import { decodeUtf8, HttpClient, plainHeaders, type ScreenContext } from '../Network/base_httpclient';

/** A GET that gave nothing (no connection) or a body that is not JSON fails the fetch here. */
function jsonOf(reply: string | undefined): unknown {
  if (typeof reply !== 'string') throw new DecodeError('', 'reply text');
  try {
    return JSON.parse(reply);
  } catch {
    throw new DecodeError('', 'JSON text');
  }
}

/** What this build sends to the update check. */
export function updateCheckRequest(): UpdateRequest {
  return { device: 'A', version: config.appVersion };
}

export class HomeDataRepository {
  /**
   * Sends the update check ahead of the splash; the splash's `fetchUpdates` of the same request
   * takes the reply. Resolves with whether the build may go on, as the splash will decide it.
   */
  async sendUpdateCheckEarly(request: UpdateRequest): Promise<boolean> {
    const reply = await HttpClient.instance.postEarly('get-updates', JSON.stringify(request), { ...plainHeaders });
    if (!reply) return true;
    try {
      return !updateRequired(UpdateModel.parse(decodeUtf8(reply.bodyBytes)));
    } catch {
      return true;
    }
  }

  /** Sends the home data's GET ahead of the home screen, whose first `getHomeDataRepo` takes the reply. */
  sendHomeDataEarly(): Promise<void> {
    return HttpClient.instance.getEarly('home-data');
  }

  async fetchUpdates(request: UpdateRequest): Promise<UpdateModel> {
    const reply = await HttpClient.instance.post('get-updates', JSON.stringify(request), { ...plainHeaders });
    debugLog('update response--> ', reply);
    return UpdateModel.parse(reply);
  }

  async getHomeDataRepo(screen?: ScreenContext): Promise<HomeDataModel> {
    const json = jsonOf(await HttpClient.instance.get('home-data', screen));
    debugLog('response for home-data--> \n', json);
    return HomeDataModel.fromJson(json);
  }

  async getPrimeContent(screen?: ScreenContext): Promise<PrimeDataModel> {
    const json = jsonOf(await HttpClient.instance.get('prime-content', screen));
    debugLog('response for prime--> \n', json);
    return PrimeDataModel.fromJson(json);
  }
}
