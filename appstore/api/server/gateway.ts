/**
 * The window's one gateway to the back end: REST calls, callable functions, the functions' GET
 * endpoints, storage uploads and the ISN order service.
 */
import { getBackendConfig } from '../../../common/backendConfig';
import { env } from '../../env';
import { createBaseAddresses, type BaseAddresses } from './addresses';
import { createCallableApi, type CallableApi } from './callables';
import type { ServerContext, ServerEnv } from './context';
import { createFunctionEndpoints, type FunctionEndpoints } from './functionEndpoints';
import { fetchHttpClient, type HttpClient } from './httpClient';
import { createIsnApi, type IsnApi } from './isn';
import { createRestApi, type RestApi } from './rest';
import { createStorageApi, type StorageApi } from './storage';

export { isDisconnectError, MASK, maskedBodyJson } from './errors';
export {
  fetchHttpClient,
  hostHttpClient,
  NetworkError,
  type HostHttpResponse,
  type HttpClient,
} from './httpClient';
export type { HttpRequest, HttpResponse, SealedRequestFields } from '../../../common/httpMessages';
export { EmptyResponseError, PDF_NOT_YET_AVAILABLE, REST_TIMEOUT_MS } from './rest';
export type {
  CompleteUploadRequest,
  FillPdfFormRequest,
  InviteUserRequest,
  PublishSyncFile,
  RegisterClientAnswer,
  ServerRequestOptions,
  SyncFileRequest,
  UploadPart,
  UploadUrlsAnswer,
} from './rest';
export { CALLABLE_TIMEOUT_MS, isOfflineCallableError } from './callables';
export type { CallOptions, ClientLogChunk, GcsSessionRequest } from './callables';
export { toSessionStatus, type SessionStatus, type SyncStorage } from './storage';
export type { GeocodedAddress, PlaceSuggestion, PropertyInfo } from './functionEndpoints';
export { isnAuthorization, type IsnSettings } from './isn';
export type { ServerContext, ServerEnv } from './context';

export type ServerApi = RestApi &
  CallableApi &
  FunctionEndpoints &
  StorageApi &
  IsnApi &
  BaseAddresses;

export function createServerApi(context: ServerContext): ServerApi {
  const addresses = createBaseAddresses(context);
  const api = {
    ...createRestApi(context, addresses),
    ...createCallableApi(context),
    ...createFunctionEndpoints(context),
    ...createStorageApi(context, addresses),
    ...createIsnApi(context),
  };
  // The base addresses follow the settings, so they stay getters instead of being copied.
  return Object.defineProperties(api, Object.getOwnPropertyDescriptors(addresses)) as ServerApi;
}

// Looked up per call, so a fetch installed after start-up is the one used.
let httpClient: HttpClient = fetchHttpClient((input, init) => globalThis.fetch(input, init));

/** The window installs the host's request channel here; Node keeps the global fetch. */
export function setServerHttpClient(client: HttpClient): void {
  httpClient = client;
}

/** The HTTP client of this process, for calls to outside services that settings name. */
export function serverHttpClient(): HttpClient {
  return httpClient;
}

export const serverApi: ServerApi = createServerApi({
  env: env as ServerEnv,
  http: () => httpClient,
  config: getBackendConfig,
});
