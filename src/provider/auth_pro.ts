/*
 * Holds account state for the screens: the outcome of login and registration, and the lists a
 * registration form chooses from. Login and registration go through the repository, turn the
 * status code and body into a result, and store the session before reporting success. The lists
 * are fetched directly through the HTTP client, with a counter per list so that a late reply
 * cannot overwrite a newer one. Failures do not reach the caller as exceptions: they become an
 * error result for accounts, or false for a list.
 */
import { debugLog } from '../helpers/debug_log';
import { SPManager } from '../helpers/sp_manager';
import { ChangeNotifier } from '../helpers/state/change_notifier';
import { DecodeError } from '../models/codec';
import { LoginResponse } from '../models/loginresponse_model';
import { RegisterModel } from '../models/register_model';
import type { SignupRequest } from '../models/singup_request';
import { ApiResponse } from '../Network/api_response';
import { HttpClient, type RawReply, type ScreenContext } from '../Network/base_httpclient';
import { CharsetDecodeError, decodeBody, UnsupportedCharsetError } from '../Network/charset';
import { AuthRepository } from '../repository/auth_repo';

/**
 * Shown for any status code that login or registration does not handle itself, such as 500.
 */
export const SERVER_ERROR_MESSAGE = 'Internal server error! Try again.';
export const UNREACHABLE_MESSAGE = "Couldn't reach the server. Check your connection and try again.";
export const UNEXPECTED_REPLY_MESSAGE = 'Unexpected reply from the server. Try again.';
/**
 * Used only when a 422 reply to a registration brings no message of its own.
 */
export const REGISTER_REFUSED_MESSAGE = 'Registration failed. Check your details and try again.';

export type JsonObject = Record<string, unknown>;

/** A reply that arrived but cannot be used (bad charset, bad JSON, wrong shape, no session in it). */
class UnusableReply extends Error {
  constructor(reason: string) {
    super(reason);
    // Gives the error its own name when printed, where it would otherwise appear as a plain Error.
    this.name = 'UnusableReply';
  }
}

/**
 * The body is decoded from raw bytes using the content type header. A charset problem throws here,
 * inside the caller's try, and ends as the unexpected-reply message.
 */
function bodyText(reply: RawReply): string {
  return decodeBody(reply.bodyBytes, reply.headers['content-type']);
}

/**
 * These four kinds mean that a reply did arrive but could not be used. Any other error is treated
 * as a failure to reach the server, so a new kind of decoding error must be added here to get the
 * right message.
 */
function isUnusable(error: unknown): boolean {
  return (
    error instanceof UnusableReply ||
    error instanceof DecodeError ||
    error instanceof CharsetDecodeError ||
    error instanceof UnsupportedCharsetError
  );
}

function failureMessage(error: unknown): string {
  return isUnusable(error) ? UNEXPECTED_REPLY_MESSAGE : UNREACHABLE_MESSAGE;
}

/**
 * A value that is not a list is an error, but unsuitable entries inside a list are just dropped.
 * For example [{"id":1}, 3, null, []] yields only the first entry.
 */
function objectsOf(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) throw new UnusableReply('list expected');
  return value.filter((v): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v));
}

/** The text form of a lookup value (an id or code may come as a number or a string); an absent one reads "null". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  // A number such as 12 becomes "12", so ids compare and encode alike whichever form the server
  // used.
  return typeof value === 'string' ? value : String(value);
}

async function storeSession(token: string | undefined, id: number | undefined, name: string | undefined): Promise<void> {
  // An empty token is a token: it is stored, as any other. With none at all, or no id, there is
  // nothing to store, so the reply counts as unusable.
  if (token === undefined || id === undefined) throw new UnusableReply('reply without session');
  // The check above runs before any write, so an unusable reply leaves the previously stored
  // session as it was.
  const prefs = SPManager.instance;
  await prefs.setToken(token);
  await prefs.setStringItem('id', String(id));
  // A missing name is stored as empty text, which also replaces the name of an earlier session.
  await prefs.setStringItem('name', name ?? '');
}

/** The accounts store: login, registration and the registration lookup lists. */
export class AuthenticationProvider extends ChangeNotifier {
  private readonly _authRepository = new AuthRepository();
  loginResult: ApiResponse<LoginResponse> = ApiResponse.initial('Login');
  registerResult: ApiResponse<RegisterModel> = ApiResponse.initial('Login');
  facultyList: JsonObject[] = [];
  branchList: JsonObject[] = [];
  collegeList: JsonObject[] = [];
  /**
   * Unlike the other lookup lists, the entries are kept just as they came, with no filtering to
   * objects.
   */
  instructorList: unknown[] = [];
  yearList: number[] = [];
  duration: number | undefined = undefined;
  mothertoungeList: JsonObject[] = [];
  locationList: JsonObject[] = [];

  // One counter per list: a reply only lands if no later request of the same list was made.
  private readonly _requestSeq: Record<string, number> = {};

  async login(email: string, password: string): Promise<void> {
    const request = { email, password };
    this.loginResult = ApiResponse.loading();
    // Listeners are told here so they can show progress, and once more at the end of the method
    // with the outcome.
    this.notifyListeners();
    try {
      const reply = await this._authRepository.login(request);
      switch (reply.statusCode) {
        case 200: {
          const data = LoginResponse.parse(bodyText(reply));
          if (!data.user) throw new UnusableReply('reply without user');
          // The session is awaited before the result turns COMPLETED, so a listener reacting to
          // success finds the token already stored. If storing fails, the catch below turns the
          // login into an error.
          await storeSession(data.token, data.user.id, data.user.name);
          this.loginResult = ApiResponse.completed(data);
          break;
        }
        // For both refusals the server's own message is shown, or empty text if it sent none. The
        // body still has to parse, otherwise the unexpected-reply message is used instead.
        case 401:
        case 422:
          this.loginResult = ApiResponse.error(LoginResponse.parse(bodyText(reply)).message ?? '');
          break;
        default:
          this.loginResult = ApiResponse.error(SERVER_ERROR_MESSAGE);
      }
    } catch (error) {
      debugLog('error----> ', error);
      this.loginResult = ApiResponse.error(failureMessage(error));
    }
    // Success, refusal and exception all meet here, so each login ends with exactly one closing
    // notification.
    this.notifyListeners();
  }

  /**
   * Follows the same course as login, with one difference in the status codes: a 401 has no case
   * of its own here and falls to the server error message.
   */
  async register(request: SignupRequest): Promise<void> {
    this.registerResult = ApiResponse.loading();
    this.notifyListeners();
    try {
      const reply = await this._authRepository.register(request);
      switch (reply.statusCode) {
        case 200: {
          const data = RegisterModel.parse(bodyText(reply));
          if (!data.user) throw new UnusableReply('reply without user');
          // Registration also signs the student in, since it stores the same three session values
          // as a login.
          await storeSession(data.token, data.user.id, data.user.name);
          this.registerResult = ApiResponse.completed(data);
          break;
        }
        case 422:
          this.registerResult = ApiResponse.error(RegisterModel.parse(bodyText(reply)).message ?? REGISTER_REFUSED_MESSAGE);
          break;
        default:
          this.registerResult = ApiResponse.error(SERVER_ERROR_MESSAGE);
      }
    } catch (error) {
      debugLog('error----> ', error);
      this.registerResult = ApiResponse.error(failureMessage(error));
    }
    this.notifyListeners();
  }

  /** Requests one list; answers the decoded body, or undefined when it failed or a later request superseded it. */
  private async _fetchJson(list: string, path: string, leadIn: string, context: ScreenContext): Promise<unknown> {
    // Each request takes the next number for its list. If two college requests are under way they
    // hold 1 and 2. When the reply to the first arrives, 1 no longer equals the stored 2 and it is
    // discarded, whichever reply comes first.
    const seq = (this._requestSeq[list] = (this._requestSeq[list] ?? 0) + 1);
    try {
      const body = await HttpClient.instance.get(path, context);
      // An undefined body means there is nothing to decode, so it is answered like a failure but
      // without an error line.
      if (body === undefined) return undefined;
      const value: unknown = JSON.parse(body);
      debugLog(leadIn, value);
      // The comparison must come after the await, because a newer request can only have started
      // while this one was waiting. A superseded reply is still printed.
      return seq === this._requestSeq[list] ? value : undefined;
    } catch (error) {
      debugLog('error----> ', error);
      return undefined;
    }
  }

  private async _fetchObjects(
    list: 'locationList' | 'mothertoungeList' | 'facultyList' | 'collegeList' | 'branchList',
    path: string,
    leadIn: string,
    context: ScreenContext,
  ): Promise<boolean> {
    // The list is emptied in place before the request, so old choices do not stay on offer while
    // waiting or after a failure. Listeners are not told of this, only of a list that arrives.
    this[list].length = 0;
    const value = await this._fetchJson(list, path, leadIn, context);
    // Undefined covers both a failed and a superseded request. A JSON null is a different value:
    // it passes this check and is rejected by objectsOf.
    if (value === undefined) return false;
    try {
      // A new array is assigned here, so code that still holds the previous one does not see the
      // new entries.
      this[list] = objectsOf(value);
    } catch (error) {
      debugLog('error----> ', error);
      return false;
    }
    this.notifyListeners();
    return true;
  }

  /** Each loader answers whether its list arrived; the caller makes its next call only then. */
  fetchlocationList(context?: ScreenContext): Promise<boolean> {
    return this._fetchObjects('locationList', 'ajax-get-locations', 'response alternate --> ', context);
  }

  fetchmothertoungeList(context?: ScreenContext): Promise<boolean> {
    return this._fetchObjects('mothertoungeList', 'ajax-get-languages', 'response alternate --> ', context);
  }

  fetchFacultyList(context?: ScreenContext): Promise<boolean> {
    return this._fetchObjects('facultyList', 'ajax-get-facualties', 'response alternate --> ', context);
  }

  fetchCollegeList(district: string, context?: ScreenContext): Promise<boolean> {
    // The district is free text, so it is encoded: a space becomes %20, and an ampersand cannot
    // begin another parameter.
    const path = `ajax-get-list-of-collages?district=${encodeURIComponent(district)}`;
    return this._fetchObjects('collegeList', path, 'response college --> ', context);
  }

  async fetchInstructorList(collegeId: unknown, context?: ScreenContext): Promise<boolean> {
    this.instructorList.length = 0;
    // The id may be a number or text. An absent one is sent as the word null and not left out.
    const path = `ajax-get-list-of-instructors/?iti=${encodeURIComponent(textOf(collegeId))}`;
    const value = await this._fetchJson('instructorList', path, 'response instructor --> ', context);
    // This also catches the undefined that stands for a failed or superseded request.
    if (!Array.isArray(value)) return false;
    this.instructorList = value;
    this.notifyListeners();
    return true;
  }

  fetchFBranchList(facultyId: string, context?: ScreenContext): Promise<boolean> {
    const path = `ajax-get-trends?fac=${encodeURIComponent(facultyId)}`;
    return this._fetchObjects('branchList', path, 'response alternate --> ', context);
  }

  /**
   * The server sends a number of years and not a list, so the list is built here by counting up
   * from 1.
   */
  async fetchYearList(facultyId: string, context?: ScreenContext): Promise<boolean> {
    this.yearList.length = 0;
    const path = `ajax-get-years?fac=${encodeURIComponent(facultyId)}`;
    const value = await this._fetchJson('yearList', path, 'response alternate --> ', context);
    // The reply must be an object. Null and arrays need their own checks because typeof reports
    // both as "object", while an undefined from a failed request fails the first test.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const duration = (value as JsonObject).duration;
    // A missing or non-numeric duration offers no years.
    this.duration = typeof duration === 'number' && Number.isFinite(duration) ? duration : undefined;
    const years: number[] = [];
    // A duration of 2 gives [1, 2], and 2.5 gives the same because 3 exceeds it. With zero, a
    // negative or no duration the loop does not run, yet the method still notifies and answers
    // true with an empty list.
    for (let n = 1; this.duration !== undefined && n <= this.duration; n++) years.push(n);
    this.yearList = years;
    this.notifyListeners();
    return true;
  }
}
