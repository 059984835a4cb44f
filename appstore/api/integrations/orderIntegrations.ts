/**
 * Installs the order services into the window: the person's imports that the user model starts,
 * and the publishers that the upload queue hands the order services' jobs to. Their jobs carry no
 * keys; the signed-in person's are read when a job runs.
 */
import { isSealedParams } from '../../models/company/integrationParams';
import { setOrderImports } from '../../models/order/orderImports';
import { NotifyUserException } from '../../services/fileService';
import { rootStore } from '../../models/infrastructure/rootStore';
import {
  IGO_SYNC_FAILED,
  importIgoOrders,
  publishReportToIgo,
  setIgoEndpoint,
  type IgoPublishParams,
} from './igo';
import { registerIntegrationPublisher } from './publishers';
import {
  ISN_PUBLISH_FAILED,
  ISN_SYNC_FAILED,
  publishReportToIsn,
  syncIsn,
  type IsnConnection,
  type IsnReportRecord,
} from './isn';

interface IsnKeys {
  readonly isnUrl: string;
  readonly isnAccessKey: string;
  readonly isnSecretKey: string;
}

export function isnConnectionOf(user: IsnKeys): IsnConnection {
  return { isnUrl: user.isnUrl, isnAccessKey: user.isnAccessKey, isnSecretKey: user.isnSecretKey };
}

function signedInUser() {
  const user = rootStore()?.user;
  if (!user) throw new Error('Publishing to an order service needs the signed-in user');
  return user;
}

/** The job's own parameters; an earlier build's sealed ones cannot be read here. */
function readableParams<T>(params: object, failure: string): T {
  if (isSealedParams(params)) {
    throw new NotifyUserException(failure, new Error('The job was queued with sealed parameters'));
  }
  return params as T;
}

/** A failure the person is told of: the message it carries, or the unexpected-error one. */
function toldFailure(message: string) {
  return (error: unknown): never => {
    throw error instanceof NotifyUserException ? error : new NotifyUserException(message, error);
  };
}

export interface OrderServiceAddresses {
  /** The iGo Keystone endpoint from the deployment's settings; empty where it is not reachable. */
  igoEndpoint: string;
}

export function installOrderIntegrations(addresses: OrderServiceAddresses): () => void {
  setIgoEndpoint(addresses.igoEndpoint);
  setOrderImports({
    syncIsn: () => syncIsn(isnConnectionOf(signedInUser())).catch(toldFailure(ISN_SYNC_FAILED)),
    importIgoOrders: (user) => importIgoOrders(user),
  });
  const offs = [
    registerIntegrationPublisher('isn', (params) =>
      publishReportToIsn(
        isnConnectionOf(signedInUser()),
        readableParams<IsnReportRecord>(params, ISN_PUBLISH_FAILED),
      ),
    ),
    registerIntegrationPublisher('igo', (params) =>
      publishReportToIgo({
        ...readableParams<IgoPublishParams>(params, IGO_SYNC_FAILED),
        igoApiKey: signedInUser().igoApiKey,
      }),
    ),
  ];
  return () => {
    setIgoEndpoint('');
    setOrderImports(undefined);
    offs.forEach((off) => off());
  };
}
