/**
 * Whether a report's signature stands for the agreements it holds now. A signing in the client
 * portal records the ids it was given; the window writes its changes field by field, so a set it
 * changed before it heard of the signing reaches the back end beside a signature of the set before.
 */

/** What the answer reads of a report, as stored or as a model holds it. */
export interface SignatureFacts {
  readonly areContractsSigned?: unknown;
  readonly contractIds?: unknown;
  readonly signedContractIds?: unknown;
}

const idsOf = (value: unknown): Set<string> =>
  new Set(
    Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : [],
  );

export function signatureCoversAgreements(report: SignatureFacts): boolean {
  if (report.areContractsSigned !== true) return false;
  const signed = idsOf(report.signedContractIds);
  // A signature stored before the signed set was recorded keeps the meaning it had.
  if (signed.size === 0) return true;
  const current = idsOf(report.contractIds);
  return signed.size === current.size && [...signed].every((id) => current.has(id));
}
