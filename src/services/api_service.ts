// The app's client of its remote endpoints: the configuration service and the device login.
import { type PlannedLogin } from '../core/content_plan';
import { fetchFailure } from '../core/fetch_failure';
import { AppException, ConversionTypeError, errorText } from '../errors';
import { ConfigResponse, type Document } from '../models/config_response';
import { type HttpClient, type HttpResponse } from '../lib/http_client';
import {
  isJsonNumber,
  isJsonObject,
  jsonNumberValue,
  JSON_KINDS,
  jsonKind,
  lookup,
  parseJson,
  renderForLog,
  stringifyJson,
  type JsonValue,
} from '../lib/json';
import { type LogSink } from '../lib/log';
import { decodeResponseText } from '../lib/text_decoding';
import { parseUri, renderUri, withQuery, withQueryParameters } from '../lib/uri';
import { type Settings } from '../settings/settings_rules';

export interface ApiServiceDeps {
  settings: Settings;
  http: HttpClient;
  log: LogSink;
}

function responseText(response: HttpResponse): string {
  return decodeResponseText(response.headers['content-type'], response.body);
}

/** A member of a parsed answer; asking a value that is not an object is an error. */
function member(value: JsonValue, key: string): JsonValue {
  if (!isJsonObject(value)) {
    throw new ConversionTypeError(
      `lookup of ${JSON.stringify(key)}`,
      jsonKind(value),
      JSON_KINDS.object,
    );
  }
  return lookup(value, key);
}

/** 1 and 1.0 both count; the text "1" does not. */
function isNumberOne(value: JsonValue): boolean {
  return isJsonNumber(value) && jsonNumberValue(value) === 1;
}

/** How the device login ended. */
export type LoginOutcome =
  /** The endpoint answered 200 with "success" and code 1. */
  | 'accepted'
  /** The endpoint answered, and not with its acceptance. */
  | 'refused'
  /** No answer that could be read: the address, the exchange or the answer's body failed. */
  | 'failed';

export class ApiService {
  private readonly _settings: Settings;
  private readonly _http: HttpClient;
  private readonly _log: LogSink;

  constructor(deps: ApiServiceDeps) {
    this._settings = deps.settings;
    this._http = deps.http;
    this._log = deps.log;
  }

  /**
   * Fetches the configuration document. Every failure comes back as one AppException whose
   * message is "Error: " and the caught error's text; none of them carries the query.
   */
  async fetchApiEndpoints(): Promise<Document> {
    // Outside the guard: a configured address is checked when the app is built.
    const service = parseUri(this._settings.configServiceUrl);
    const url = renderUri(
      withQueryParameters(service, [
        ['app_id', this._settings.appId],
        ['secret', this._settings.appSecret],
      ]),
    );
    // What the error may name: the query carries the secret.
    const where = { url: renderUri(withQuery(service, undefined)) };
    try {
      const response = await this._http.send({
        method: 'GET',
        url,
        headers: { 'Content-Type': 'application/json' },
      });
      if (response.status !== 200) {
        throw new AppException('Failed to fetch API endpoints');
      }
      return ConfigResponse.fromText(responseText(response), this._log).document;
    } catch (error) {
      throw fetchFailure(error, where);
    }
  }

  /**
   * Announces the device to the login endpoint at the plan's target. Never fails: an error,
   * a target the plan refused among them, gives 'failed'.
   */
  async sendLoginRequest(deviceId: string, login: PlannedLogin): Promise<LoginOutcome> {
    const log = this._log;
    try {
      const body = stringifyJson({ device: deviceId });
      log(`Request Body: ${body}`);
      log(`Login Endpoint: ${login.address}`);
      if (!login.target.ok) throw login.target.error;
      const response = await this._http.send({
        method: 'POST',
        url: login.target.url,
        // Set in full: a browser would not add the charset on its own.
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body,
      });
      // Read before the status is looked at: a body that is not JSON fails whatever the status.
      const text = responseText(response);
      const answer = parseJson(text);
      log(`Login Response: ${renderForLog(answer)}`);

      if (response.status === 200) {
        const status = member(answer, 'status');
        if (status === 'success' && isNumberOne(member(answer, 'code'))) {
          log(`Login request successful: ${text}`);
          return 'accepted';
        }
        log(
          `Login failed with status: ${renderForLog(status)}, message: ${renderForLog(member(answer, 'message'))}`,
        );
        return 'refused';
      }

      log(`Login request failed with HTTP status: ${response.status}`);
      log(`Server Message: ${renderForLog(member(answer, 'message'))}`);
      return 'refused';
    } catch (error) {
      log(`Error during login request: ${errorText(error)}`);
      return 'failed';
    }
  }
}
