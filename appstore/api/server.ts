/**
 * The window's one gateway to the back end: REST calls, callable functions, the functions' GET
 * endpoints, storage uploads and the ISN order service.
 */
import { getBackendConfig } from '../../common/backendConfig';
import { env } from '../env';
import { createBaseAddresses, type BaseAddresses } from './server/addresses';
import { createCallableApi, type CallableApi } from './server/callables';
import type { ServerContext, ServerEnv } from './server/context';
import { createFunctionEndpoints, type FunctionEndpoints } from './server/functionEndpoints';
import { fetchHttpClient, type HttpClient } from './server/httpClient';
import { createIsnApi, type IsnApi } from './server/isn';
import { createRestApi, type RestApi } from './server/rest';
import { createStorageApi, type StorageApi } from './server/storage';

export { isDisconnectError, MASK, maskedBodyJson } from './server/errors';
export {
  fetchHttpClient,
  hostHttpClient,
  NetworkError,
  type HostHttpResponse,
  type HttpClient,
} from './server/httpClient';
export type { HttpRequest, HttpResponse, SealedRequestFields } from '../../common/httpMessages';
export { EmptyResponseError, PDF_NOT_YET_AVAILABLE, REST_TIMEOUT_MS } from './server/rest';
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
} from './server/rest';
export { CALLABLE_TIMEOUT_MS, isOfflineCallableError } from './server/callables';
export type { CallOptions, ClientLogChunk, GcsSessionRequest } from './server/callables';
export { toSessionStatus, type SessionStatus, type SyncStorage } from './server/storage';
export type { GeocodedAddress, PlaceSuggestion, PropertyInfo } from './server/functionEndpoints';
export { isnAuthorization, type IsnSettings } from './server/isn';
export type { ServerContext, ServerEnv } from './server/context';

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
