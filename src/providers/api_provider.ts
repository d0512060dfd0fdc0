import { AsyncMutex } from '../misc/async_mutex';
import { ChangeNotifier } from '../misc/change_notifier';
import { Constants } from '../misc/constants';
import { HttpException } from '../misc/http_exception';
import { debugPrint } from '../platform/debug_log';
import type { HttpMetric } from '../platform/performance_monitoring';
import { platform } from '../platform/platform_services';
import { deploymentSettings } from '../whitelabels/settings/deployment_settings';
import type { AuthProvider } from './auth_provider';
import { ApiResponse } from './api_response';

export type RequestBody = string | Record<string, string> | undefined;
export type RequestHeaders = Record<string, string>;

type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export type UsageEvent = Record<string, unknown>;

const EVENT_SPACING_MS = 5000;
const EPOCH_2001_MS = Date.UTC(2001, 0, 1);

/** Seconds as the shortest decimal with at least one digit after the point ("0.532", "2.0"). */
export function formatSeconds(milliseconds: number): string {
  const seconds = Math.trunc(milliseconds) / 1000;
  return Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time in ISO 8601 form without a zone designator, with milliseconds. */
export function localIsoTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** 100-nanosecond ticks since the start of 2001 (UTC), at millisecond resolution. */
export function generateEventId(now: number = Date.now()): number {
  return (Math.trunc(now) - EPOCH_2001_MS) * 10000;
}

/**
 * The one client of the back end's REST API: tenant-relative addresses, a fresh bearer token,
 * a performance metric per request, debug lines and failure reports.
 */
export class ApiProvider extends ChangeNotifier {
  private _authProvider: AuthProvider | undefined;
  private _tenantId: string | undefined;
  tenants: Map<string, string> = new Map();
  loadedImageIds: string[] = [];

  constructor(authProvider?: AuthProvider, tenantId?: string) {
    super();
    this._authProvider = authProvider;
    this._tenantId = tenantId;
  }

  /** A placeholder whose sign-in provider and tenant are unset. */
  static empty(): ApiProvider {
    return new ApiProvider();
  }

  get authProvider(): AuthProvider {
    if (!this._authProvider) throw new Error('ApiProvider.authProvider read before it was set');
    return this._authProvider;
  }

  set authProvider(value: AuthProvider) {
    this._authProvider = value;
  }

  get tenantId(): string {
    if (this._tenantId === undefined) throw new Error('ApiProvider.tenantId read before it was set');
    return this._tenantId;
  }

  set tenantId(value: string) {
    this._tenantId = value;
  }

  /** True for the placeholder made by `empty()`. */
  get isPlaceholder(): boolean {
    return this._authProvider === undefined;
  }

  get firebaseUserId(): string {
    return this.authProvider.firebaseUserId;
  }

  injectBaseUrl(path: string): string {
    return Constants.baseUrl + this.tenantId + path;
  }

  insertQueryParams(address: string, params: readonly string[] = []): string {
    let result = address + '?';
    for (const param of params) result += param + '&';
    return result + 'platform=' + Constants.platform;
  }

  getToken(): string {
    return this.authProvider.authToken;
  }

  async ensureTokenIsValid(): Promise<void> {
    await this.authProvider.refreshTokenIfExpired();
  }

  reset(): void {
    this._tenantId = '';
    this.tenants = new Map();
    this.loadedImageIds = [];
  }

  async get(path: string, options: { queryParams?: readonly string[] } = {}): Promise<ApiResponse> {
    return this.send('GET', path, { queryParams: options.queryParams });
  }

  async post(
    path: string,
    options: { body?: RequestBody; headers?: RequestHeaders; queryParams?: readonly string[]; logBody?: boolean } = {},
  ): Promise<ApiResponse> {
    return this.send('POST', path, options);
  }

  async put(
    path: string,
    options: { body?: RequestBody; headers?: RequestHeaders; queryParams?: readonly string[] } = {},
  ): Promise<ApiResponse> {
    return this.send('PUT', path, options);
  }

  async delete(path: string, queryParams: readonly string[] = []): Promise<ApiResponse> {
    return this.send('DELETE', path, { queryParams });
  }

  async patch(path: string, body?: RequestBody, headers?: RequestHeaders): Promise<ApiResponse> {
    return this.send('PATCH', path, { body, headers });
  }

  protected _startMetric(path: string, method: Verb, insertTenant = true): HttpMetric {
    const metric = platform.performance.newHttpMetric(insertTenant ? `${this.tenantId}/${path}` : path, method);
    void metric.start();
    return metric;
  }

  protected async _stopMetric(metric: HttpMetric, response: ApiResponse): Promise<void> {
    metric.responsePayloadSize = response.contentLength;
    metric.responseCode = response.statusCode;
    await metric.stop();
  }

  private async send(
    verb: Verb,
    path: string,
    options: { body?: RequestBody; headers?: RequestHeaders; queryParams?: readonly string[]; logBody?: boolean },
  ): Promise<ApiResponse> {
    const address = this.insertQueryParams(this.injectBaseUrl(path), verb === 'PATCH' ? [] : options.queryParams);
    if (verb === 'PUT' || verb === 'DELETE') debugPrint(`${verb} - ${address}`);
    await this.ensureTokenIsValid();
    const metric = this._startMetric(path, verb);
    const started = performance.now();

    const headers = new Headers();
    headers.set('Authorization', 'Bearer ' + this.getToken());
    if (verb !== 'GET' && verb !== 'DELETE') {
      for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    }
    let body: string | URLSearchParams | undefined;
    if (verb !== 'GET' && verb !== 'DELETE' && options.body !== undefined) {
      body = typeof options.body === 'string' ? options.body : new URLSearchParams(options.body);
    }

    const response = await ApiResponse.from(
      await fetch(address, { method: verb, headers, body, redirect: 'manual' }),
    );
    await this._stopMetric(metric, response);

    if (verb === 'GET' || verb === 'POST' || verb === 'PATCH') {
      debugPrint(`${verb} - ${address}`);
      if (verb !== 'GET') {
        // A body that carries a token is never written to the log.
        const loggable = options.logBody !== false;
        debugPrint(loggable ? bodyText(options.body) : '[body not logged]');
      }
      debugPrint(`took ${formatSeconds(performance.now() - started)} seconds`);
    }

    if (String(response.statusCode).startsWith('2')) return response;

    debugPrint(`HTTP Error ${response.statusCode} - ${address}`);
    debugPrint(response.body);

    switch (verb) {
      case 'GET':
        await this.recordFailure(`GET - Failed with status code ${response.statusCode}`, path);
        throw new HttpException(String(response.statusCode), address);
      case 'POST': {
        const detail = postFailureDetail(response);
        await this.recordFailure(`POST - Failed with status code ${response.statusCode} - body ${detail}`, path);
        throw new HttpException(detail, address);
      }
      default:
        await this.recordFailure(`${verb} - Failed with status code ${response.statusCode}`, path);
        return response;
    }
  }

  private async recordFailure(message: string, path: string): Promise<void> {
    const error = new HttpException(message, path);
    await platform.crashReporting.recordError({ message, address: path, stack: error.stack });
  }

  /**
   * Completes a usage event with the fields every event carries and queues it; the sender does not
   * wait for the sending. One request at a time, and 5 seconds after each success before the next.
   */
  async postEvent(event: UsageEvent): Promise<void> {
    event.DeviceId = await Constants.deviceId;
    event.PackageId = deploymentSettings.packageId;
    event.Platform = Constants.platform === 4 ? 4 : 5;
    event.Id = generateEventId();
    event.Time = localIsoTime(new Date());
    const carriesToken = event.Name === 'PushNotificationRegistrationUpdated';
    void AsyncMutex.run(async () => {
      try {
        await this.post('/api/v1/loggedEvents', {
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ Events: [event] }),
          logBody: !carriesToken,
        });
      } catch {
        // The REST client has logged and reported the failure; the queue moves on at once.
        return;
      }
      debugPrint(`Event ${String(event.Name)} sent at ${localIsoTime(new Date())}`);
      await new Promise((resolve) => setTimeout(resolve, EVENT_SPACING_MS));
    });
  }
}

function bodyText(body: RequestBody): string {
  if (body === undefined) return 'null';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** The "Message" field of a JSON error body, else the whole body; throws when the body is not JSON. */
function postFailureDetail(response: ApiResponse): string {
  const decoded = response.json();
  if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
    const message = (decoded as Record<string, unknown>).Message;
    if (message !== undefined && message !== null)
      return typeof message === 'string' ? message : JSON.stringify(message);
  }
  return response.body;
}
