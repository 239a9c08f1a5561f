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

/** A whole number of milliseconds above zero, or nothing: a server that does not say is not an error. */
function positiveMs(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

export interface SubscribeReply {
  details: SubscriptionDetailsPackage;
  /** How long the backend may take to settle a paid order on its own, where it says. */
  reconcileWithinMs: number | undefined;
}

export class SubscribeRepository {
  async subscribePackageRepo(request: SubscripeRequest): Promise<SubscribeReply> {
    const headers = await getHeader();
    const reply = await HttpClient.instance.post('subscribe-package', JSON.stringify(SubscripeRequest.toJson(request)), headers);
    const json = parseJson(reply);
    debugLog('response for subscribe--> \n', json);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new DecodeError('', 'object');
    const fields = json as Record<string, unknown>;
    return {
      details: SubscriptionDetailsPackage.read(fields.subscription_details, 'subscription_details'),
      reconcileWithinMs: positiveMs(fields.reconcile_within_ms),
    };
  }

  async updatePackageRepo(request: SubscripeUpdateRequest): Promise<SubscriptionDetails> {
    const headers = await getHeader();
    const reply = await HttpClient.instance.post('update-package', JSON.stringify(SubscripeUpdateRequest.toJson(request)), headers);
    debugLog('update package response--> ', reply);
    return SubscriptionDetails.fromJson(parseJson(reply));
  }
}
