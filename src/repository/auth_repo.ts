import { debugLog } from '../helpers/debug_log';
import { LoginRequest } from '../models/login_request';
import { SignupRequest } from '../models/singup_request';
import { HttpClient, type RawReply } from '../Network/base_httpclient';

/** The reply as one printable value: the body decoded when it is JSON, so the logger can mask its token. */
function printable(reply: RawReply): unknown {
  let body: unknown = reply.body;
  try {
    body = JSON.parse(reply.body);
  } catch {
    // not JSON: printed as text
  }
  return { statusCode: reply.statusCode, body };
}

/** The login and register calls; the store reads their status codes itself. */
export class AuthRepository {
  async login(request: LoginRequest): Promise<RawReply> {
    const reply = await HttpClient.instance.postV2('login', JSON.stringify(LoginRequest.toJson(request)));
    debugLog('login response--> ', printable(reply));
    return reply;
  }

  async register(request: SignupRequest): Promise<RawReply> {
    const reply = await HttpClient.instance.postV2('register', JSON.stringify(SignupRequest.toJson(request)));
    debugLog('register response--> ', printable(reply));
    return reply;
  }
}
