/**
 * Installs the order services into the window: the person's imports that the user model starts,
 * and the publishers that the upload queue hands the order services' jobs to. Their jobs carry no
 * keys; the signed-in person's are read when a job runs.
 */
import { setOrderImports } from '../models/orderImports';
import { rootStore } from '../models/rootStore';
import { importIgoOrders, publishReportToIgo, type IgoPublishParams } from './igo.api';
import { registerIntegrationPublisher } from './integrationPublishers';
import { publishReportToIsn, syncIsn, type IsnConnection, type IsnReportRecord } from './isn.api';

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

export function installOrderIntegrations(): () => void {
  setOrderImports({
    syncIsn: () => syncIsn(isnConnectionOf(signedInUser())),
    importIgoOrders: (user) => importIgoOrders(user),
  });
  const offs = [
    registerIntegrationPublisher('isn', (params) =>
      publishReportToIsn(isnConnectionOf(signedInUser()), params as IsnReportRecord),
    ),
    registerIntegrationPublisher('igo', (params) =>
      publishReportToIgo({ ...(params as IgoPublishParams), igoApiKey: signedInUser().igoApiKey }),
    ),
  ];
  return () => {
    setOrderImports(undefined);
    offs.forEach((off) => off());
  };
}
