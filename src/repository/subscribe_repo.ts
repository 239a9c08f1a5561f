import { debugLog } from '../helpers/debug_log';
import { DecodeError } from '../models/codec';
import { SubscripeUpdateRequest } from '../models/subscribe_update_request';
import { SubscriptionDetailsPackage } from '../models/subscribemodel';
import { SubscripeRequest } from '../models/subscriberequest';
import { SubscriptionDetails } from '../models/update_subscribe_model';
import { getHeader, HttpClient } from '../Network/base_httpclient';

function parseJson(reply: string): unknown {
  try {
    return JSON.parse(reply);
  } catch {
    throw new DecodeError('', 'JSON text');
  }
}

export class SubscribeRepository {
  async subscribePackageRepo(request: SubscripeRequest): Promise<SubscriptionDetailsPackage> {
    const headers = await getHeader();
    const reply = await HttpClient.instance.post('subscribe-package', JSON.stringify(SubscripeRequest.toJson(request)), headers);
    const json = parseJson(reply);
    debugLog('response for subscribe--> \n', json);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new DecodeError('', 'object');
    return SubscriptionDetailsPackage.read((json as Record<string, unknown>).subscription_details, 'subscription_details');
  }

  async updatePackageRepo(request: SubscripeUpdateRequest): Promise<SubscriptionDetails> {
    const headers = await getHeader();
    const reply = await HttpClient.instance.post('update-package', JSON.stringify(SubscripeUpdateRequest.toJson(request)), headers);
    debugLog('update package response--> ', reply);
    return SubscriptionDetails.fromJson(parseJson(reply));
  }
}
