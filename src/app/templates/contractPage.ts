/** The root store, as an agreement page reads its signer and company. */
interface AgreementRoot {
  user?: { name?: string };
  company?: AgreementUser['company'];
}

/** The window's renderer of agreement pages, installed at start-up for the agreement model. */
import type { ContractPageRenderer } from '../../../appstore/models/contract/contractRenderer';
import { rootStore } from '../../../appstore/models/infrastructure/rootStore';
import { contractTemplateJson, type AgreementReport, type AgreementUser } from './agreementData';
import { agreementDocument } from './documentShell';

function signedInUser(): AgreementUser | null {
  const root = rootStore() as AgreementRoot | undefined;
  if (!root) return null;
  return { name: root.user?.name, company: root.company ?? null };
}

export const windowContractPageRenderer: ContractPageRenderer = {
  renderContract({ contract, report, isPreview }) {
    const data = contractTemplateJson(
      contract,
      report as (AgreementReport & object) | null,
      isPreview,
      signedInUser(),
    );
    return agreementDocument(data);
  },
};
