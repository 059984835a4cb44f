// Pins what an agreement reads of its report: the inspectors' fields brought up to date from their
// team records without losing what a record lacks, and the report's agreements the company has.
import { afterEach, describe, expect, it } from 'vitest';
import { Company } from '../company/company';
import { Inspector } from '../company/inspector';
import { License } from '../company/license';
import { Report } from './report';
import { User } from '../account/user';

const globals = globalThis as { appStore?: unknown };
const saved = globals.appStore;

// The store is global, so without this a later test would find this file's company.
afterEach(() => {
  globals.appStore = saved;
});

/**
 * Makes a company with one team member, u2, and puts it in the global store, where the report
 * looks for it. Call it before applyInspectorSettings. It returns the company so that a test can
 * change it further.
 */
function companyWith(inspector: Partial<Record<'name' | 'email' | 'phone', string>>): Company {
  const company = new Company();
  const user = new User('u2');
  user.setFields(inspector);
  company.otherUsers.push(user);
  globals.appStore = { company, user: { name: 'Una' } };
  return company;
}

/**
 * The report starts with a recognisable old value in each inspector field, so a test can tell a
 * field that was refreshed from one that was kept.
 */
function reportOf(inspectorId: string): Report {
  const license = new License();
  license.setFields({ state: 'TX', licenseNumber: '42' });
  const report = new Report();
  report.setFields({
    inspectorId,
    inspectorName: 'Old Name',
    inspectorEmail: 'old@example.com',
    inspectorPhone: '555-0000',
    inspectorLicense: license,
  });
  return report;
}

describe('applyInspectorSettings', () => {
  it('takes what the team record holds and keeps what it leaves empty', () => {
    // The phone is empty and no licence is set on the team record, so the report has to keep
    // 555-0000 and licence 42 while name and email are replaced.
    companyWith({ name: 'Sam Current', email: 'sam@example.com', phone: '' });
    const report = reportOf('u2');
    report.applyInspectorSettings();
    expect({
      name: report.inspectorName,
      email: report.inspectorEmail,
      phone: report.inspectorPhone,
      license: report.inspectorLicense?.licenseNumber,
    }).toEqual({
      name: 'Sam Current',
      email: 'sam@example.com',
      phone: '555-0000',
      license: '42',
    });
  });

  // Additional inspectors are matched by id, not by email: in the second case the addresses differ
  // and the record is still updated. Each field is taken over by itself, so an empty team name
  // keeps 'Milo' while the email changes.
  it.each([
    {
      case: 'an additional inspector picked before they gave a name takes the name given since',
      team: { name: 'Milo Member', email: 'milo@example.com' },
      picked: { id: 'u2', name: '', email: 'milo@example.com' },
      expected: { name: 'Milo Member', email: 'milo@example.com' },
    },
    {
      case: 'an additional inspector keeps the name a team record leaves empty',
      team: { name: '', email: 'milo@example.com' },
      picked: { id: 'u2', name: 'Milo', email: 'old@example.com' },
      expected: { name: 'Milo', email: 'milo@example.com' },
    },
    {
      case: 'an additional inspector the company no longer lists keeps its record',
      team: { name: 'Milo Member' },
      picked: { id: 'gone', name: 'Gone Inspector', email: 'gone@example.com' },
      expected: { name: 'Gone Inspector', email: 'gone@example.com' },
    },
  ])('$case', ({ team, picked, expected }) => {
    companyWith(team);
    // The main inspector u1 is not on the team. The first two cases therefore also show that an
    // unknown main inspector does not keep the additional ones from being updated.
    const report = reportOf('u1');
    const inspector = new Inspector(picked.id);
    inspector.setFields({ name: picked.name, email: picked.email });
    report.setFields({ additionalInspectors: [inspector] });
    report.applyInspectorSettings();
    // Read again from the report, so the check holds whether the record was changed in place or
    // replaced.
    const [after] = report.additionalInspectors;
    expect({ name: after.name, email: after.email }).toEqual(expected);
  });

  it('leaves a report whose inspector the company does not list as it is', () => {
    companyWith({ name: 'Sam Current' });
    // No team member has this id, so there is nothing to copy from and the old name must stay.
    const report = reportOf('someone-else');
    report.applyInspectorSettings();
    expect(report.inspectorName).toBe('Old Name');
  });
});

describe('validContractIds', () => {
  // Before the list has loaded, a missing id cannot be told from a deleted agreement, so none is
  // dropped. publishAgreementPages depends on this: it checks these ids before it loads the list,
  // and an empty result would end it early.
  it.each([
    ['all of them before the company list has loaded', false, ['con:a', 'con:gone']],
    ['those the company still has once it has loaded', true, ['con:a']],
  ])('are %s', (_case, loaded, expected) => {
    const company = companyWith({});
    // The list holds con:a in both cases, so the loaded flag alone decides whether con:gone is
    // dropped.
    company.contractTypes.set('con:a', { id: 'con:a', name: 'A' } as never);
    company.areContractsLoaded = loaded;
    const report = new Report();
    report.setFields({ contractIds: ['con:a', 'con:gone'] });
    expect(report.validContractIds).toEqual(expected);
  });
});
