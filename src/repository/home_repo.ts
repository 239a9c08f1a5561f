import { debugLog } from '../helpers/debug_log';
import { DecodeError } from '../models/codec';
import { HomeDataModel } from '../models/home_model';
import { PrimeDataModel } from '../models/prime_content_model';
import { UpdateModel, type UpdateRequest } from '../models/update_model';
import { HttpClient, plainHeaders, type ScreenContext } from '../Network/base_httpclient';

/** A GET that gave nothing (no connection) or a body that is not JSON fails the fetch here. */
function jsonOf(reply: string | undefined): unknown {
  if (typeof reply !== 'string') throw new DecodeError('', 'reply text');
  try {
    return JSON.parse(reply);
  } catch {
    throw new DecodeError('', 'JSON text');
  }
}

export class HomeDataRepository {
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
