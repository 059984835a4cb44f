/** What the back-end client needs of its process: the environment, HTTP and the addresses. */
import type { BackendConfig } from '../../../common/backendConfig';
import type { Callable, CallableOptions } from '../../../common/cloud/types';
import type { CloudService } from '../../services/cloudService';
import type { FileService } from '../../services/fileService';
import { getLog } from '../../../common/log';
import type { HttpClient } from './httpClient';

export const log = getLog('server.ts');

/** The part of `Env` the client reads; read on every call, since start-up fills it in later. */
export interface ServerEnv {
  readonly version?: string;
  readonly isDev: boolean;
  readonly useDevServers: boolean;
  readonly cid: string;
  readonly cloud: CloudService | undefined;
  readonly fs: FileService | undefined;
}

export interface ServerContext {
  readonly env: ServerEnv;
  http(): HttpClient;
  config(): BackendConfig;
}

export interface CallableSource {
  httpsCallable(name: string, options?: CallableOptions): Callable;
}

export function callableSource(env: ServerEnv): CallableSource {
  const cloud = env.cloud;
  if (!cloud || typeof cloud.httpsCallable !== 'function') {
    throw new Error('The cloud service is not installed');
  }
  return cloud;
}

export type FileUploader = Pick<FileService, 'uploadFile'>;

export function fileUploader(env: ServerEnv): FileUploader {
  const fs = env.fs;
  if (!fs || typeof fs.uploadFile !== 'function') {
    throw new Error('The file service is not installed');
  }
  return fs;
}
