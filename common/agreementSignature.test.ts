// Pins when a report's signature stands for the agreements it holds now: only for the set it was
// signed for, in any order, and as before for signatures stored without their set.
import { describe, expect, it } from 'vitest';
import { signatureCoversAgreements, type SignatureFacts } from './agreementSignature';

// The recorded set and the current one are compared as sets of text ids. In the swapped case both
// have two members, so the sizes agree and only the lookup of 'b' among 'a' and 'c' gives the
// mismatch away. The repeated id folds into one member and still matches.
describe('a signature covers the agreements', () => {
  // Damage is judged differently on each side. A signed set that is not an array reads as empty,
  // which counts as no set recorded, so the signature holds. A damaged agreement list also reads
  // as empty, but 0 members against 1 signed fails.
  it.each<[string, SignatureFacts, boolean]>([
    ['not signed', { contractIds: ['a'], signedContractIds: ['a'] }, false],
    ['marked other than true', { areContractsSigned: 'true', contractIds: ['a'] }, false],
    [
      'signed for the set it holds',
      { areContractsSigned: true, contractIds: ['a', 'b'], signedContractIds: ['a', 'b'] },
      true,
    ],
    [
      'signed for the same members in another order',
      { areContractsSigned: true, contractIds: ['b', 'a'], signedContractIds: ['a', 'b'] },
      true,
    ],
    [
      'signed before one was added',
      { areContractsSigned: true, contractIds: ['a', 'b'], signedContractIds: ['a'] },
      false,
    ],
    [
      'signed before one was removed',
      { areContractsSigned: true, contractIds: ['a'], signedContractIds: ['a', 'b'] },
      false,
    ],
    [
      'signed before one was swapped for another',
      { areContractsSigned: true, contractIds: ['a', 'c'], signedContractIds: ['a', 'b'] },
      false,
    ],
    [
      'signed before all were removed',
      { areContractsSigned: true, contractIds: [], signedContractIds: ['a'] },
      false,
    ],
    [
      'signed with a repeated id recorded',
      { areContractsSigned: true, contractIds: ['a'], signedContractIds: ['a', 'a'] },
      true,
    ],
    [
      'signed by an older version, no set recorded',
      { areContractsSigned: true, contractIds: ['a', 'b'] },
      true,
    ],
    [
      'signed by an older version, an empty set',
      { areContractsSigned: true, contractIds: ['a'], signedContractIds: [] },
      true,
    ],
    [
      'signed with a damaged set of no ids',
      { areContractsSigned: true, contractIds: ['a'], signedContractIds: 'a' },
      true,
    ],
    [
      'signed with the set holding other than ids',
      { areContractsSigned: true, contractIds: ['a'], signedContractIds: ['a', 7] },
      true,
    ],
    [
      'signed with a damaged agreement list',
      { areContractsSigned: true, contractIds: 'a', signedContractIds: ['a'] },
      false,
    ],
  ])('%s', (_case, report, covered) => {
    // Each row checks the answer exactly, so a truthy value in place of true would fail.
    expect(signatureCoversAgreements(report)).toBe(covered);
  });
});
