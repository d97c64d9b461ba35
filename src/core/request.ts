/** The HTTP request layer of every cloud call: headers, bearer token, network toasts, sign-out codes, one response contract. */
import { installedKit, kit } from '../kit/index';
import type { HttpError, HttpMethod, HttpRequestOptions, HttpResponse } from '../kit/index';
import { isAcceptableBase, settings } from './settings';
import type { ApiResponse, RequestOptions } from './api/types';
import { relaunchLogin } from './appLinks';
import { dispatchLater, storeGetter } from './storePort';
import { maskReply, maskRequestFields, maskSecrets, maskUrl } from './mask';
import { throttle } from './pacing';
import { showModal, toast } from './platform';
import { fixUrl, isOnBase } from './url';
import { httpErrorLog } from './warning';

export type { ApiResponse, RequestOptions } from './api/types';
export { fixUrl } from './url';

/** The raw HTTP reply that rejections carry. */
export type RawReply = HttpResponse<unknown>;

/** What `httpClient` sends. */
export interface HttpClientOptions {
  baseUrl?: string;
  url?: string;
  /** Default "GET". */
  method?: string;
  data?: unknown;
  params?: Record<string, unknown>;
  header?: Record<string, string>;
  /** Transport settings laid over the defaults: only `timeout` and `dataType` are taken. */
  options?: Record<string, unknown>;
}

export const CONTENT_TYPE = 'application/json; charset=UTF-8;';
export const REQUEST_TIMEOUT = 20000;
export const WEAK_NETWORK_DELAY = 8000;
export const NETWORK_TOAST_WINDOW = 20000;

export const WEAK_NETWORK_TEXT = '当前网络较差，请耐心等待';
export const NETWORK_ERROR_TEXT = '网络异常，请稍后再试';
export const LOGIN_FIRST_TEXT = '请先登录';
export const LOGIN_EXPIRED_TEXT = '登录凭证已过期，请重新登录';

interface LayerState {
  /** Set while the 402 modal is up, so a burst of 402 replies raises one modal and one sign-out. */
  expiredModalOpen: boolean;
  /** Every network toast of this layer shares one window. */
  networkToast: (text: string) => void;
}

function newLayerState(): LayerState {
  return {
    expiredModalOpen: false,
    networkToast: throttle((text: string) => {
      toast(text).catch(() => undefined);
    }, NETWORK_TOAST_WINDOW),
  };
}

// The 402 flag and the toast window live as long as the app; a fresh platform is a fresh app.
const layerStates = new WeakMap<object, LayerState>();
const stateWithoutKit = newLayerState();

function layerState(): LayerState {
  const key = installedKit();
  if (!key) return stateWithoutKit;
  let state = layerStates.get(key);
  if (!state) {
    state = newLayerState();
    layerStates.set(key, state);
  }
  return state;
}

function insecureAddressError(): HttpError {
  const error = new Error('request failed: insecure address') as HttpError;
  error.name = 'HttpError';
  error.kind = 'network';
  error.errMsg = error.message;
  return error;
}

/** Transport settings a caller may change; certificate checks and the address are not among them. */
function transportOptions(options: Record<string, unknown> | undefined): Partial<HttpRequestOptions> {
  const taken: Partial<HttpRequestOptions> = {};
  if (typeof options?.timeout === 'number' && options.timeout > 0) taken.timeout = options.timeout;
  if (options?.dataType === 'json' || options?.dataType === 'text') taken.dataType = options.dataType;
  return taken;
}

/**
 * Sends one call: the address from `fixUrl`, a 20000 ms time-out, the reply parsed as JSON. Resolves
 * with the raw reply whatever its status; rejects with the platform's failure record when no reply
 * arrives. An address that is not https (plain http only to loopback in development) is refused unsent.
 */
export function httpClient(options: HttpClientOptions): Promise<RawReply> {
  const { baseUrl = '', url = '', method = 'GET', data, params = {}, header = {} } = options;
  const address = fixUrl(url, baseUrl, params);
  if (!isAcceptableBase(address)) return Promise.reject(insecureAddressError());
  try {
    return kit.http.request({
      url: address,
      method: method.toUpperCase() as HttpMethod,
      data,
      header,
      timeout: REQUEST_TIMEOUT,
      dataType: 'json',
      ...transportOptions(options.options),
    });
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Whether the stored token may go to this address: only to the cloud API or the log service. */
function isTokenAddress(address: string): boolean {
  return isOnBase(address, settings.cloudApiBase) || isOnBase(address, settings.logServiceBase);
}

function hasCode(body: unknown, code: number): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const value = (body as { code?: unknown }).code;
  return (typeof value === 'number' || typeof value === 'string') && String(value) === String(code);
}

function signedIn(): boolean {
  return Boolean(storeGetter('user/isLogin'));
}

function onLoginFirst(state: LayerState): void {
  if (signedIn()) state.networkToast(LOGIN_FIRST_TEXT);
  dispatchLater('user/clearUserData');
}

function onLoginExpired(state: LayerState): void {
  if (state.expiredModalOpen) return;
  const wasSignedIn = signedIn();
  state.expiredModalOpen = true;
  if (wasSignedIn) {
    showModal(LOGIN_EXPIRED_TEXT).then(
      () => {
        state.expiredModalOpen = false;
        relaunchLogin();
      },
      () => {
        state.expiredModalOpen = false;
      },
    );
  } else {
    state.expiredModalOpen = false;
  }
  dispatchLater('user/clearUserData', { noLogin: true });
}

/**
 * One cloud call. Resolves with the body of a 200 reply whatever its `code` (callers test it),
 * except the sign-out codes 401 and 402, which sign the user out and reject with the raw reply;
 * any other status rejects with the raw reply, and a transport failure rejects with the error.
 */
export function request(options: RequestOptions): Promise<ApiResponse> {
  const state = layerState();
  const url = options.url;
  const method = options.method ?? 'POST';
  const data = options.data ?? {};
  const params = options.params ?? {};
  const showLog = options.showLog ?? false;
  const baseUrl = options.baseUrl || settings.cloudApiBase;
  const loggedUrl = maskUrl(url);
  const loggedFields = (): unknown[] => {
    const masked = maskRequestFields(url, { params, data });
    return [masked.params, masked.data];
  };

  const header: Record<string, string> = { 'Content-Type': CONTENT_TYPE };
  if (isTokenAddress(fixUrl(url, baseUrl, params))) header.Authorization = String(storeGetter('user/token') ?? '');
  Object.assign(header, options.header ?? {});

  let weakTimer: ReturnType<typeof setTimeout> | undefined;
  if (!options.noCheckWeakNetwork) weakTimer = setTimeout(() => state.networkToast(WEAK_NETWORK_TEXT), WEAK_NETWORK_DELAY);

  if (showLog) {
    console.info('接口调用>>>>>>>>', baseUrl, loggedUrl);
    console.info('params', ...loggedFields());
  }

  const contract = (reply: RawReply): { body: ApiResponse } | { rejection: RawReply } => {
    try {
      httpErrorLog({ baseUrl, url, params, data }, reply.statusCode, reply.data);
    } catch {
      // Diagnostics never decide the outcome of a call.
    }
    const body = reply.data;
    if (reply.statusCode === 200) {
      if (hasCode(body, 401)) {
        onLoginFirst(state);
        return { rejection: reply };
      }
      if (hasCode(body, 402)) {
        onLoginExpired(state);
        return { rejection: reply };
      }
      if (showLog && !hasCode(body, 200)) console.error('业务异常', baseUrl, loggedUrl);
      return { body: body as ApiResponse };
    }
    if (showLog) {
      console.error('接口异常', baseUrl, loggedUrl);
      console.error('请求参数', ...loggedFields());
      console.error('异常信息', maskReply(reply));
    }
    return { rejection: reply };
  };

  const handleFailure = (error: unknown): never => {
    console.error('接口catch', baseUrl, loggedUrl);
    console.error('请求参数', ...loggedFields());
    console.error('err信息', maskSecrets(error));
    state.networkToast(NETWORK_ERROR_TEXT);
    throw error;
  };

  return httpClient({ baseUrl, url, method, data, params, header, options: options.options })
    .then((reply) => {
      let outcome: ReturnType<typeof contract>;
      try {
        outcome = contract(reply);
      } catch (fault) {
        // A fault while handling a reply takes the failure path.
        return handleFailure(fault);
      }
      if ('rejection' in outcome) throw outcome.rejection;
      return outcome.body;
    }, handleFailure)
    .finally(() => clearTimeout(weakTimer));
}
