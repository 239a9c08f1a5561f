import { debugLog } from '../helpers/debug_log';
import { UpdateModel, type UpdateRequest } from '../models/update_model';
import { HttpClient, plainHeaders } from '../Network/base_httpclient';

export class HomeDataRepository {
  async fetchUpdates(request: UpdateRequest): Promise<UpdateModel> {
    const reply = await HttpClient.instance.post('get-updates', JSON.stringify(request), { ...plainHeaders });
    debugLog('update response--> ', reply);
    return UpdateModel.parse(reply);
  }
}
