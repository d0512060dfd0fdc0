import { AsyncMutex } from '../misc/async_mutex';
import { ChangeNotifier } from '../misc/change_notifier';
import { Constants } from '../misc/constants';
import { HttpException } from '../misc/http_exception';
import { parseTenantList } from '../models/tenant_list';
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

/** A picture that the back end serves only with the user's token, ready to show. */
export interface AuthorisedImage {
  imageId: string;
  /** An address the page can show: an object URL of the fetched picture. */
  url: string;
}

/** Where a download comes from: a library document, an attachment blob or a plain file address. */
export interface DownloadSource {
  blobId?: string;
  documentId?: string;
  fileUrl?: string;
}

/** The most pictures kept; the least recently used goes first. */
const IMAGE_CACHE_LIMIT = 200;
/** Pictures fetched in this session, by image id alone. */
const imageCache = new Map<string, AuthorisedImage>();
/** The request still running for each image id; every view of the id shares its answer. */
const imageRequests = new Map<string, Promise<AuthorisedImage | null>>();
/** Image ids whose request has its token and is fetching the picture. */
const imagesFetching = new Set<string>();
/** Callers to tell when the request of an image id starts fetching the picture. */
const fetchWaiters = new Map<string, Set<() => void>>();

function whenFetching(imageId: string, onFetching: () => void): void {
  if (imagesFetching.has(imageId)) {
    onFetching();
    return;
  }
  let waiters = fetchWaiters.get(imageId);
  if (!waiters) fetchWaiters.set(imageId, (waiters = new Set()));
  waiters.add(onFetching);
}

function startFetching(imageId: string): void {
  imagesFetching.add(imageId);
  const waiters = fetchWaiters.get(imageId);
  fetchWaiters.delete(imageId);
  for (const waiter of waiters ?? []) waiter();
}

function endFetching(imageId: string): void {
  imagesFetching.delete(imageId);
  fetchWaiters.delete(imageId);
}
/** Raised by `clearImageCache`: a picture still being fetched then is not kept. */
let imageCacheEpoch = 0;

function objectUrlOf(blob: Blob, bytes: Uint8Array): string {
  if (typeof URL.createObjectURL === 'function') return URL.createObjectURL(blob);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

function releaseUrl(url: string): void {
  if (url.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}

function cachedImage(imageId: string): AuthorisedImage | undefined {
  const hit = imageCache.get(imageId);
  if (hit) {
    imageCache.delete(imageId);
    imageCache.set(imageId, hit);
  }
  return hit;
}

function cacheImage(image: AuthorisedImage): void {
  const previous = imageCache.get(image.imageId);
  if (previous && previous.url !== image.url) releaseUrl(previous.url);
  imageCache.delete(image.imageId);
  imageCache.set(image.imageId, image);
  while (imageCache.size > IMAGE_CACHE_LIMIT) {
    const [oldestId, oldest] = imageCache.entries().next().value as [string, AuthorisedImage];
    imageCache.delete(oldestId);
    releaseUrl(oldest.url);
  }
}

/** Forgets every fetched picture (sign-out; tests); a picture still being fetched is not kept either. */
export function clearImageCache(): void {
  imageCacheEpoch++;
  for (const image of imageCache.values()) releaseUrl(image.url);
  imageCache.clear();
  imageRequests.clear();
}

/** The picture of an image id fetched before, if the cache still holds it (its place in the cache stays). */
export function peekCachedImage(imageId: string): AuthorisedImage | undefined {
  return imageCache.get(imageId);
}

/** How many pictures the cache holds. */
export function cachedImageCount(): number {
  return imageCache.size;
}

/** A path segment made from an identifier: reserved characters are escaped, dot segments refused. */
function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new Error(`Not an identifier: ${id}`);
  return encodeURIComponent(id);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** A tenant-relative request asked for before any tenant was settled; it is not sent. */
export class NoTenantError extends Error {
  constructor(verb: string, path: string) {
    super(`No tenant is settled: ${verb} ${path} was not sent`);
    this.name = 'NoTenantError';
  }
}

/** The download ran out of time. */
export class DownloadTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`The download did not finish within ${limitMs / 1000} seconds`);
    this.name = 'DownloadTimeoutError';
  }
}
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
  private _tenantsRequest: Promise<number> | undefined;

  /** How long a download may take before it counts as failed. */
  static downloadTimeLimitMs = 120_000;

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

  /** Settling (or changing) the tenant tells the listeners, so the stores that need one can load. */
  set tenantId(value: string) {
    const changed = value !== this._tenantId;
    this._tenantId = value;
    if (changed) this.notifyListeners();
  }

  /** True for the placeholder made by `empty()`. */
  get isPlaceholder(): boolean {
    return this._authProvider === undefined;
  }

  /** Whether a tenant is settled, so that tenant-relative requests can be sent. */
  get hasTenant(): boolean {
    return !this.isPlaceholder && this._tenantId !== undefined && this._tenantId !== '';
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

  /**
   * Whether an address (absolute, or relative to the page) lies on the REST API's own origin: only
   * there does the user's token go. A base that is not an address of its own counts as the page's.
   */
  isApiAddress(address: string): boolean {
    const page = typeof location === 'undefined' ? 'http://localhost/' : location.href;
    const target = URL.parse(address, page);
    const api = URL.parse(Constants.baseUrl, page);
    return target !== null && api !== null && /^https?:$/.test(target.protocol) && target.origin === api.origin;
  }

  /**
   * The headers a media or file request to the address carries: "Authorization" with the current
   * token for a signed-in user and an address on the API's origin; none for visitors or elsewhere.
   */
  authorisationFor(address: string): Record<string, string> {
    if (this.isPlaceholder || !this.authProvider.isAuthenticated || !this.isApiAddress(address)) return {};
    const token = this.getToken();
    return token ? { Authorization: 'Bearer ' + token } : {};
  }

  reset(): void {
    this._tenantId = '';
    this.tenants = new Map();
    this.loadedImageIds = [];
  }

  /**
   * The tenants the signed-in user belongs to, into `tenants` (display name to identifier); fetched
   * once per instance, and calls that overlap share the one request. The internal edition's tenant is
   * left out unless `keepAmbrelTenant`; a lone tenant becomes the current one. Answers the number of
   * tenants, or -1 when the back end answered with an error status or with something other than a
   * JSON object.
   */
  async getAvailableTenants(keepAmbrelTenant: boolean): Promise<number> {
    if (this.tenants.size > 0) return this.tenants.size;
    this._tenantsRequest ??= this._fetchTenants(keepAmbrelTenant).finally(() => {
      this._tenantsRequest = undefined;
    });
    return this._tenantsRequest;
  }

  private async _fetchTenants(keepAmbrelTenant: boolean): Promise<number> {
    const address = Constants.baseUrl + 'api/v1/tenants';
    await this.ensureTokenIsValid();
    const metric = this._startMetric(address, 'GET', false);
    const started = performance.now();
    const response = await ApiResponse.from(
      await fetch(address, { headers: { Authorization: 'Bearer ' + this.getToken() }, redirect: 'manual' }),
    );
    await this._stopMetric(metric, response);
    debugPrint(`GET - ${address}`);
    debugPrint(`Took ${formatSeconds(performance.now() - started)} seconds`);

    if (!String(response.statusCode).startsWith('2')) {
      debugPrint(`HTTP Error ${response.statusCode} - ${address}`);
      debugPrint(response.body);
      return -1;
    }
    let listed: Map<string, string>;
    try {
      listed = parseTenantList(response.json());
    } catch (error) {
      debugPrint(errorText(error));
      return -1;
    }
    for (const [name, id] of listed) this.tenants.set(name, id);

    if (!keepAmbrelTenant) {
      const internal = Constants.ambrelTenantId;
      for (const [name, id] of [...this.tenants]) if (id === internal) this.tenants.delete(name);
    }
    if (this.tenants.size === 1) this.tenantId = this.tenants.values().next().value as string;
    return this.tenants.size;
  }

  /**
   * The picture of an image id, fetched with the user's token. A picture fetched before comes from
   * the cache without a request; while one request for the id runs, every caller shares it. Answers
   * null when the picture could not be loaded (recorded to crash reporting); the next call tries again.
   * `onFetching` runs once the wait for the token has ended and the picture itself is being fetched.
   */
  getImage(imageId: string, onFetching?: () => void): Promise<AuthorisedImage | null> {
    const cached = cachedImage(imageId);
    if (cached) {
      if (!this.loadedImageIds.includes(imageId)) this.loadedImageIds.push(imageId);
      return Promise.resolve(cached);
    }
    const running = imageRequests.get(imageId);
    if (onFetching) whenFetching(imageId, onFetching);
    if (running) return running;
    const request = this._fetchImage(imageId).finally(() => {
      // A request left behind by a sign-out does not end the one that replaced it.
      if (imageRequests.get(imageId) !== request) return;
      imageRequests.delete(imageId);
      endFetching(imageId);
    });
    imageRequests.set(imageId, request);
    return request;
  }

  private async _fetchImage(imageId: string): Promise<AuthorisedImage | null> {
    const epoch = imageCacheEpoch;
    let address = `/api/v1/images/${imageId}`;
    try {
      address = this.insertQueryParams(this.injectBaseUrl(`/api/v1/images/${pathSegment(imageId)}`), [
        'allowPlaceholder=false',
      ]);
      try {
        await this.ensureTokenIsValid();
      } catch {
        // The picture is asked for all the same, with the token there is.
      }
      if (!this.loadedImageIds.includes(imageId)) this.loadedImageIds.push(imageId);
      startFetching(imageId);
      const response = await fetch(address, { headers: { Authorization: 'Bearer ' + this.getToken() } });
      if (!response.ok) throw new HttpException(`Invalid statusCode: ${response.status}`, address);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const blob = new Blob([bytes], { type: response.headers.get('content-type') ?? '' });
      const image: AuthorisedImage = { imageId, url: objectUrlOf(blob, bytes) };
      // Fetched for an account that has signed out since: shown to nobody, kept nowhere.
      if (epoch !== imageCacheEpoch) {
        releaseUrl(image.url);
        return null;
      }
      cacheImage(image);
      return image;
    } catch (error) {
      this.loadedImageIds = this.loadedImageIds.filter((id) => id !== imageId);
      const failure = new HttpException(`Failed to load image: ${errorText(error)}`, address);
      await platform.crashReporting.recordError({ message: failure.message, address, stack: failure.stack });
      return null;
    }
  }

  /**
   * Downloads a library document (`documentId`), an attachment (`blobId`) or a plain file address
   * (`fileUrl`), the first one given, into the downloads folder under a name that overwrites nothing.
   * The bearer token goes only with the API's own addresses. Answers the saved file's path, or ""
   * when the download failed or ran out of time.
   */
  async downloadDocument(fileName: string, extension: string, source: DownloadSource = {}): Promise<string> {
    try {
      // The file naming comes with the file saver's code, on the first download.
      const { getOverrideSafeFileName, safeBaseName } = await import('../platform/file_saver');
      const saver = platform.fileSaver;
      const folder = await saver.downloadsFolder();
      const safeName = await getOverrideSafeFileName(folder, safeBaseName(`${fileName}.${extension}`), (path) =>
        saver.exists(path),
      );
      const { address, headers } = this._downloadAddress(source);
      if (address === '') {
        debugPrint('Error downloading the file. Error: nothing to download');
        return '';
      }
      const limit = ApiProvider.downloadTimeLimitMs;
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const error = new DownloadTimeoutError(limit);
          controller.abort(error);
          reject(error);
        }, limit);
      });
      try {
        const path = await Promise.race([
          saver.download({ url: address, headers, folder, fileName: safeName, signal: controller.signal }),
          timeout,
        ]);
        debugPrint(`The file downloaded at ${path}`);
        return path;
      } finally {
        clearTimeout(timer);
      }
    } catch (error) {
      if (error instanceof HttpException) {
        debugPrint(`Error downloading the file. Error: ${error.toString()}`);
        const { message, uri: address, stack } = error;
        await platform.crashReporting.recordError({ message, address, stack });
      } else {
        debugPrint(errorText(error));
      }
      return '';
    }
  }

  private _downloadAddress(source: DownloadSource): { address: string; headers: Record<string, string> } {
    const own = (path: string) => ({
      address: this.insertQueryParams(this.injectBaseUrl(path)),
      headers: { Authorization: 'Bearer ' + this.getToken() },
    });
    if (source.documentId) return own(`/api/v1/documents/${pathSegment(source.documentId)}`);
    if (source.blobId) return own(`/api/v1/files/${pathSegment(source.blobId)}`);
    if (source.fileUrl) return { address: source.fileUrl, headers: {} };
    return { address: '', headers: {} };
  }

  /**
   * Uploads a picture to the image service (the app's one multipart request: field "picture", no
   * query, only the bearer header) and answers the image id; null on a failure status, an answer
   * without one, or a file that isn't an image. The part's type is the picture's real type, named by
   * its extension in lower case ("image/jpeg" for ".jpg").
   */
  async uploadImageToVarlo(file: File): Promise<string | null> {
    await this.ensureTokenIsValid();
    const fileName = file.name.split('/').pop() ?? file.name;
    const contentType = imageContentType(fileName, file.type);
    if (!contentType) return null;
    const form = new FormData();
    // Under its real type: the file itself when it has it, else a slice of it typed so (the browser
    // streams either from the file, nothing is copied).
    form.append('picture', file.type === contentType ? file : file.slice(0, file.size, contentType), fileName);
    const response = await fetch(this.injectBaseUrl('/varloapi/v1/images/upload'), {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + this.getToken() },
      body: form,
      redirect: 'manual',
    });
    if (!String(response.status).startsWith('2')) return null;
    const json: unknown = JSON.parse(await response.text());
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const imageId = (json as Record<string, unknown>).imageId;
    return typeof imageId === 'string' ? imageId : null;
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
    // Without a tenant the address would name none ("…//api/…"): nothing is sent.
    if (!this._tenantId) throw new NoTenantError(verb, path);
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
        throw new HttpException(String(response.statusCode), address, response.statusCode);
      case 'POST': {
        const detail = postFailureDetail(response);
        await this.recordFailure(`POST - Failed with status code ${response.statusCode} - body ${detail}`, path);
        throw new HttpException(detail, address, response.statusCode);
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

/**
 * The "Message" field of a JSON error body, else the whole body, also when it is no JSON at all (an
 * empty body, an HTML page): the failure stays the request's failure, never a decoding error.
 */
function postFailureDetail(response: ApiResponse): string {
  let decoded: unknown;
  try {
    decoded = response.json();
  } catch {
    return response.body;
  }
  if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
    const message = (decoded as Record<string, unknown>).Message;
    if (message !== undefined && message !== null)
      return typeof message === 'string' ? message : JSON.stringify(message);
  }
  return response.body;
}

/**
 * The content type of an uploaded picture: "image/" and its extension in lower case ("jpeg" for
 * "jpg"); null when the file's own type says it is no image.
 */
export function imageContentType(fileName: string, fileType: string): string | null {
  if (fileType && !fileType.toLowerCase().startsWith('image/')) return null;
  const extension = (fileName.split('.').pop() ?? fileName).toLowerCase();
  return 'image/' + (extension === 'jpg' ? 'jpeg' : extension);
}
