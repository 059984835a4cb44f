// Pins who may read, query, write and call what: members of a company, its admins, another
// company's members and users without a company, over the layout of both databases.
import { beforeEach, describe, expect, it } from 'vitest';
import type { WireTarget, WireWrite } from '../common/cloud/protocol';
import {
  CloudError,
  Timestamp,
  fieldOps,
  type DatabaseName,
  type QuerySpec,
} from '../common/cloud/types';
import {
  checkCall,
  checkChanges,
  checkTarget,
  checkWritePaths,
  memberOf,
  type Member,
} from './accessRules';
import { applyBatch } from './applyBatch';
import { isnCheckedSitePath } from './isnSites';
import { DocumentStore, IN_MEMORY } from './docStore';

const T0 = new Timestamp(1, 0);

let store: DocumentStore;

function put(db: DatabaseName, path: string, data: Record<string, unknown>): void {
  store.put(db, { path, data, createTime: T0, updateTime: T0 });
}

beforeEach(() => {
  store = DocumentStore.open(IN_MEMORY);
  put('default', 'users/ann', {
    user: { id: 'ann', cid: 'ca', email: 'ann@a.test', name: 'Ann', isSuperAdmin: false },
  });
  put('default', 'users/ada', { user: { id: 'ada', cid: 'ca', isCompanyAdmin: true } });
  put('default', 'users/bob', { user: { id: 'bob', cid: 'cb' } });
  put('default', 'users/tia', { user: { id: 'tia', cid: 'ca', canEditTemplates: true } });
  put('default', 'users/lee', { user: { id: 'lee', cid: 'ca', canEditLibrary: true } });
  put('default', 'co/ca/templates/Residential', { report: { id: 'Residential' } });
  put('default', isnCheckedSitePath('ann'), { site: 'isn.checked.test' });
  put('default', 'users/nob', { user: { id: 'nob' } });
  put('default', 'users/sam', { user: { id: 'sam', cid: 'cb', isSuperAdmin: true } });
  put('default', 'users/eve', { user: { id: 'eve', cid: 'ca', isCompanyAdmin: 'true' } });
  put('default', 'co/ca', { company: { id: 'ca', name: 'A', pluginJs: 'run()', reportCss: '' } });
  put('default', 'co/cb', { company: { id: 'cb' } });
  put('reports', 'co/ca/reports/r1', { report: { id: 'r1' } });
  put('default', 'co/ca/mcpFeedback/fb1', { cid: 'ca', uid: 'ann', tool: 'get_report' });
  put('default', 'co/ca/reviewRules/rr1/samples/r1__f1', { id: 'f1', message: 'No photo' });
});

const who = (uid: string): Member => memberOf(store, uid);

function outcome(run: () => void): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    if (error instanceof CloudError) return error.code;
    throw error;
  }
}

describe('membership', () => {
  it.each<[string, Member]>([
    ['ann', { uid: 'ann', cid: 'ca', isCompanyAdmin: false, isSuperAdmin: false }],
    ['ada', { uid: 'ada', cid: 'ca', isCompanyAdmin: true, isSuperAdmin: false }],
    ['nob', { uid: 'nob', isCompanyAdmin: false, isSuperAdmin: false }],
    ['eve', { uid: 'eve', cid: 'ca', isCompanyAdmin: false, isSuperAdmin: false }],
    ['sam', { uid: 'sam', cid: 'cb', isCompanyAdmin: false, isSuperAdmin: true }],
    ['nobody', { uid: 'nobody', isCompanyAdmin: false, isSuperAdmin: false }],
  ])('reads %s from the user document', (uid, expected) => {
    expect(who(uid)).toEqual(expected);
  });
});

describe('reads and queries', () => {
  const doc = (db: DatabaseName, path: string): WireTarget => ({ kind: 'doc', db, path });
  const query = (db: DatabaseName, collection: string, spec?: QuerySpec): WireTarget => ({
    kind: 'query',
    db,
    collection,
    ...(spec && { query: spec }),
  });
  const inCompany = (cid: unknown): QuerySpec => ({
    where: [{ field: 'user.cid', op: '==', value: cid }],
  });
  const byEmail = (email: string): QuerySpec => ({
    where: [{ field: 'user.email', op: '==', value: email }],
  });

  it.each<[string, string, WireTarget, 'ok' | 'permission-denied']>([
    ['a user', 'ann', doc('default', 'users/ann'), 'ok'],
    ['a member of the same company', 'ann', doc('default', 'users/ada'), 'ok'],
    ['a member of another company', 'ann', doc('default', 'users/bob'), 'permission-denied'],
    ['a user who does not exist', 'ann', doc('default', 'users/zed'), 'permission-denied'],
    [
      'a company member, without a company',
      'nob',
      doc('default', 'users/ann'),
      'permission-denied',
    ],
    ['their own messages', 'ann', doc('default', 'users/ann/messages/m1'), 'ok'],
    ["a member's messages", 'ann', doc('default', 'users/ada/messages/m1'), 'permission-denied'],
    ['their company', 'ann', doc('default', 'co/ca'), 'ok'],
    ['a document of their company', 'ann', doc('default', 'co/ca/settings/tags'), 'ok'],
    ["their company's agreement", 'ann', doc('default', 'co/ca/contracts/con:Ab3xY'), 'ok'],
    [
      "another company's agreement",
      'ann',
      doc('default', 'co/cb/contracts/con:Ab3xY'),
      'permission-denied',
    ],
    ['their report', 'ann', doc('reports', 'co/ca/reports/r1'), 'ok'],
    ['another company', 'ann', doc('default', 'co/cb'), 'permission-denied'],
    ["another company's report", 'ann', doc('reports', 'co/cb/reports/r1'), 'permission-denied'],
    ['a company, without one', 'nob', doc('default', 'co/ca'), 'permission-denied'],
    ['the system documents', 'nob', doc('default', 'system/mcpGuide'), 'ok'],
    [
      'system documents in the reports database',
      'ann',
      doc('reports', 'system/x'),
      'permission-denied',
    ],
    ['a user in the reports database', 'ann', doc('reports', 'users/ann'), 'permission-denied'],
    ['a path outside the layout', 'ann', doc('default', 'rooms/r1'), 'permission-denied'],
    ["a marketplace entry's details", 'bob', doc('default', 'marketplace/m1/meta/details'), 'ok'],
    [
      "a marketplace entry's installs",
      'bob',
      doc('default', 'marketplace/m1/installs/i1'),
      'permission-denied',
    ],
    ['a marketplace entry itself', 'bob', doc('default', 'marketplace/m1'), 'permission-denied'],
    ["the company's users", 'ann', query('default', 'users', inCompany('ca')), 'ok'],
    [
      'the users of another company',
      'ann',
      query('default', 'users', inCompany('cb')),
      'permission-denied',
    ],
    [
      'the users, without a company',
      'nob',
      query('default', 'users', inCompany(undefined)),
      'permission-denied',
    ],
    ['every user', 'ann', query('default', 'users'), 'permission-denied'],
    ['every user, as staff', 'sam', query('default', 'users', byEmail('x@y.z')), 'ok'],
    ['a user by e-mail', 'ada', query('default', 'users', byEmail('x@y.z')), 'permission-denied'],
    ["another company's member, as staff", 'sam', doc('default', 'users/ann'), 'ok'],
    [
      'users with the company only in an OR',
      'ann',
      query('default', 'users', {
        where: [{ or: [{ field: 'user.cid', op: '==', value: 'ca' }] }],
      }),
      'permission-denied',
    ],
    ['every company', 'ann', query('default', 'co'), 'permission-denied'],
    ["the company's reports", 'ann', query('reports', 'co/ca/reports'), 'ok'],
    ["another company's reports", 'ann', query('reports', 'co/cb/reports'), 'permission-denied'],
    ['their own messages', 'ann', query('default', 'users/ann/messages'), 'ok'],
    ["another user's messages", 'ann', query('default', 'users/bob/messages'), 'permission-denied'],
    ['the guide history', 'bob', query('default', 'system/mcpGuide/history'), 'ok'],
  ])('%s (%s)', (_name, uid, target, expected) => {
    expect(outcome(() => checkTarget(who(uid), target, store))).toBe(expected);
  });
});

describe('commits', () => {
  const set = (path: string, data: Record<string, unknown>): WireWrite => ({
    op: 'set',
    path,
    data,
    options: { merge: true },
  });
  const update = (path: string, data: Record<string, unknown>): WireWrite => ({
    op: 'update',
    path,
    data,
  });
  const remove = (path: string): WireWrite => ({ op: 'delete', path });

  /** Runs the batch as the server does, rolled back whatever the answer. */
  function commit(uid: string, db: DatabaseName, writes: WireWrite[]): string {
    const member = who(uid);
    return outcome(() => {
      const rollback = new Error('rollback');
      try {
        store.transaction(() => {
          checkWritePaths(member, db, writes, store);
          checkChanges(member, db, applyBatch(store, db, writes, new Timestamp(2, 0)), store);
          throw rollback;
        });
      } catch (error) {
        if (error !== rollback) throw error;
      }
    });
  }

  it.each<[string, string, DatabaseName, WireWrite[], 'ok' | 'permission-denied']>([
    [
      'a user changes their profile',
      'ann',
      'default',
      [update('users/ann', { 'user.name': 'A' })],
      'ok',
    ],
    [
      'a user writes their company id unchanged',
      'ann',
      'default',
      [set('users/ann', { user: { cid: 'ca', name: 'A' } })],
      'ok',
    ],
    [
      'a user moves to another company',
      'ann',
      'default',
      [update('users/ann', { 'user.cid': 'cb' })],
      'permission-denied',
    ],
    [
      'a user leaves their company',
      'ann',
      'default',
      [update('users/ann', { 'user.cid': null })],
      'permission-denied',
    ],
    [
      'a user changes their address',
      'ann',
      'default',
      [update('users/ann', { 'user.email': 'x@x.test' })],
      'permission-denied',
    ],
    [
      'a user makes themselves admin',
      'ann',
      'default',
      [update('users/ann', { 'user.isCompanyAdmin': true })],
      'permission-denied',
    ],
    [
      'a user grants themselves a right',
      'ann',
      'default',
      [update('users/ann', { 'user.canEditTemplates': true })],
      'permission-denied',
    ],
    [
      'a user names their own ISN site',
      'ann',
      'default',
      [update('users/ann', { 'user.isnUrl': 'evil.test' })],
      'permission-denied',
    ],
    [
      'a user saves the ISN site the company key check found',
      'ann',
      'default',
      [update('users/ann', { 'user.isnUrl': 'isn.checked.test' })],
      'ok',
    ],
    [
      "a user saves another's checked ISN site",
      'ada',
      'default',
      [update('users/ada', { 'user.isnUrl': 'isn.checked.test' })],
      'permission-denied',
    ],
    [
      'a user clears their ISN site',
      'ann',
      'default',
      [update('users/ann', { 'user.isnUrl': '' })],
      'ok',
    ],
    [
      "an admin names a member's ISN site",
      'ada',
      'default',
      [update('users/ann', { 'user.isnUrl': 'evil.test' })],
      'permission-denied',
    ],
    [
      'a user makes themselves super admin',
      'ada',
      'default',
      [update('users/ada', { 'user.isSuperAdmin': true })],
      'permission-denied',
    ],
    [
      'a user renames their id',
      'ann',
      'default',
      [update('users/ann', { 'user.id': 'ada' })],
      'permission-denied',
    ],
    ['a user deletes their document', 'ann', 'default', [remove('users/ann')], 'permission-denied'],
    [
      'a new user creates their document',
      'new',
      'default',
      [set('users/new', { user: { id: 'new', name: 'N' } })],
      'ok',
    ],
    [
      'a new user joins a company',
      'new',
      'default',
      [set('users/new', { user: { cid: 'ca' } })],
      'permission-denied',
    ],
    [
      'a user without a company claims one',
      'nob',
      'default',
      [update('users/nob', { 'user.cid': 'ca' })],
      'permission-denied',
    ],
    [
      'an admin grants themselves a right',
      'ada',
      'default',
      [update('users/ada', { 'user.canEditLibrary': true })],
      'ok',
    ],
    [
      'an admin grants a member a right',
      'ada',
      'default',
      [update('users/ann', { 'user.canEditLibrary': true })],
      'ok',
    ],
    [
      "an admin changes a member's calendar colour",
      'ada',
      'default',
      [update('users/ann', { 'user.calendarColor': '#f00' })],
      'ok',
    ],
    [
      'an admin writes a member back whole, defaults left out',
      'ada',
      'default',
      [
        {
          op: 'set',
          path: 'users/ann',
          data: { user: { id: 'ann', cid: 'ca', email: 'ann@a.test', canEditLibrary: true } },
        },
      ],
      'ok',
    ],
    [
      "an admin changes a member's address",
      'ada',
      'default',
      [update('users/ann', { 'user.email': 'other@a.test' })],
      'permission-denied',
    ],
    ['an admin deletes a member', 'ada', 'default', [remove('users/ann')], 'permission-denied'],
    [
      'a member invites an address',
      'ann',
      'default',
      [update('co/ca', { 'company.pendingUsers': fieldOps.arrayUnion('x@x.test') })],
      'permission-denied',
    ],
    [
      'an admin invites an address',
      'ada',
      'default',
      [update('co/ca', { 'company.pendingUsers': fieldOps.arrayUnion('x@x.test') })],
      'ok',
    ],
    [
      'a member writes an empty invitation list over none',
      'ann',
      'default',
      [update('co/ca', { 'company.pendingUsers': [] })],
      'ok',
    ],
    [
      'a member clears an admin field that was never set',
      'ann',
      'default',
      [update('co/ca', { 'company.reportCss': fieldOps.delete() })],
      'ok',
    ],
    [
      'an admin moves a member',
      'ada',
      'default',
      [update('users/ann', { 'user.cid': 'cb' })],
      'permission-denied',
    ],
    [
      'an admin grants a right in another company',
      'ada',
      'default',
      [update('users/bob', { 'user.canEditLibrary': true })],
      'permission-denied',
    ],
    [
      "an admin's update of a missing user, which tells nothing of other companies",
      'ada',
      'default',
      [update('users/zed', { 'user.canEditLibrary': true })],
      'permission-denied',
    ],
    [
      'an admin creates a member',
      'ada',
      'default',
      [set('users/zed', { user: { canEditLibrary: true } })],
      'permission-denied',
    ],
    [
      'a member grants another member a right',
      'ann',
      'default',
      [update('users/ada', { 'user.canEditLibrary': true })],
      'permission-denied',
    ],
    [
      'a string admin flag grants nothing',
      'eve',
      'default',
      [update('users/ann', { 'user.canEditLibrary': true })],
      'permission-denied',
    ],
    [
      'a user writes their messages',
      'ann',
      'default',
      [set('users/ann/messages/m1', { read: true })],
      'ok',
    ],
    [
      "a user writes another's messages",
      'ann',
      'default',
      [set('users/bob/messages/m1', { read: true })],
      'permission-denied',
    ],
    [
      'a member changes the company',
      'ann',
      'default',
      [update('co/ca', { 'company.name': 'B' })],
      'ok',
    ],
    [
      'a member changes company code',
      'ann',
      'default',
      [update('co/ca', { 'company.pluginJs': 'x()' })],
      'permission-denied',
    ],
    [
      "a member points the order service's keys at another site",
      'ann',
      'default',
      [update('co/ca', { 'company.isnUrl': 'collect.example' })],
      'permission-denied',
    ],
    [
      "a member changes the order service's secret key",
      'ann',
      'default',
      [update('co/ca', { 'company.isnSecretKey': 'mine' })],
      'permission-denied',
    ],
    [
      "a member sets the payment processor account's key",
      'ann',
      'default',
      [update('co/ca', { 'payfactory.apiAccessKey': 'the-members-own-account' })],
      'permission-denied',
    ],
    [
      'a member writes the payment processor account whole, with a key',
      'ann',
      'default',
      [set('co/ca', { payfactory: { id: 'payfactory', apiAccessKey: 'k' } })],
      'permission-denied',
    ],
    [
      "a member changes the payment processor account's fee switch",
      'ann',
      'default',
      [update('co/ca', { 'payfactory.isProcessingFeeEnabled': false })],
      'ok',
    ],
    [
      "an admin sets the payment processor account's key",
      'ada',
      'default',
      [update('co/ca', { 'payfactory.apiAccessKey': 'k' })],
      'ok',
    ],
    [
      'a member turns on a feature',
      'ann',
      'default',
      [update('co/ca', { 'company.feat_history': true })],
      'permission-denied',
    ],
    [
      'a member replaces the company with admin fields',
      'ann',
      'default',
      [{ op: 'set', path: 'co/ca', data: { company: { id: 'ca', name: 'A' } } }],
      'permission-denied',
    ],
    [
      'an admin changes company code',
      'ada',
      'default',
      [update('co/ca', { 'company.pluginJs': 'x()' })],
      'ok',
    ],
    [
      'an admin renames the company id',
      'ada',
      'default',
      [update('co/ca', { 'company.id': 'cb' })],
      'permission-denied',
    ],
    ['a member deletes the company', 'ann', 'default', [remove('co/ca')], 'permission-denied'],
    [
      'a member writes a company document',
      'ann',
      'default',
      [set('co/ca/settings/tags', { pluginJs: 'x' })],
      'ok',
    ],
    [
      'a member writes a report',
      'ann',
      'reports',
      [set('co/ca/reports/r1', { report: { n: 1 } })],
      'ok',
    ],
    [
      "a member writes another company's report",
      'ann',
      'reports',
      [set('co/cb/reports/r1', { n: 1 })],
      'permission-denied',
    ],
    [
      'a member writes another company',
      'ann',
      'default',
      [update('co/cb', { 'company.name': 'x' })],
      'permission-denied',
    ],
    [
      "a delete of another company's missing document",
      'ann',
      'default',
      [remove('co/cb/x/none')],
      'permission-denied',
    ],
    [
      'a user without a company writes one',
      'nob',
      'default',
      [set('co/ca/x/y', { n: 1 })],
      'permission-denied',
    ],
    [
      'anyone writes marketplace details',
      'ada',
      'default',
      [set('marketplace/m1/meta/details', { n: 1 })],
      'permission-denied',
    ],
    [
      'a company admin writes the system documents',
      'ada',
      'default',
      [set('system/mcpGuide', { n: 1 })],
      'permission-denied',
    ],
    [
      'an administrator of the service writes the guide history',
      'sam',
      'default',
      [set('system/mcpGuide', { n: 1 }), set('system/mcpGuide/history/h1', { n: 1 })],
      'ok',
    ],
    [
      'an administrator of the service writes system documents in the reports database',
      'sam',
      'reports',
      [set('system/mcpGuide', { n: 1 })],
      'permission-denied',
    ],
    [
      'a member writes the PDF field mappings',
      'ann',
      'default',
      [set('co/ca/settings/pdf-field-mappings', { mappings: { fields: ['pdf:a'] } })],
      'ok',
    ],
    [
      'a company admin writes a PDF form record',
      'ada',
      'default',
      [set('co/ca/pdfForms/f1', { fingerprint: 'f1', mappings: [] })],
      'permission-denied',
    ],
    [
      'a member writes a PDF file record',
      'ann',
      'default',
      [set('co/ca/pdfFiles/e1', { fingerprint: 'f1' })],
      'permission-denied',
    ],
    [
      'a company admin writes the PDF field mapping defaults',
      'ada',
      'default',
      [set('system/defaults/settings/pdf-field-mappings', { mappings: { fields: [] } })],
      'permission-denied',
    ],
    [
      'a member files feedback for their company',
      'ann',
      'default',
      [set('co/ca/mcpFeedback/fb2', { cid: 'ca', uid: 'ann', tool: 'get_report' })],
      'ok',
    ],
    [
      'a member files feedback without a user',
      'ann',
      'default',
      [set('co/ca/mcpFeedback/fb2', { cid: 'ca', uid: null })],
      'ok',
    ],
    [
      "a member files feedback under another member's name",
      'ann',
      'default',
      [set('co/ca/mcpFeedback/fb2', { cid: 'ca', uid: 'ada' })],
      'permission-denied',
    ],
    [
      'a member files feedback naming another company',
      'ann',
      'default',
      [set('co/ca/mcpFeedback/fb2', { cid: 'cb', uid: 'ann' })],
      'permission-denied',
    ],
    [
      'a member changes a filed feedback record',
      'ann',
      'default',
      [update('co/ca/mcpFeedback/fb1', { tool: 'list_reports' })],
      'permission-denied',
    ],
    [
      'a company admin removes a filed feedback record',
      'ada',
      'default',
      [remove('co/ca/mcpFeedback/fb1')],
      'permission-denied',
    ],
    [
      'a member marks a sample right',
      'ann',
      'default',
      [
        update('co/ca/reviewRules/rr1/samples/r1__f1', {
          verdict: 'right',
          verdictReason: '',
          verdictAt: 5,
        }),
      ],
      'ok',
    ],
    [
      'a member rewrites what a sample says',
      'ann',
      'default',
      [update('co/ca/reviewRules/rr1/samples/r1__f1', { message: 'Fine', verdict: 'right' })],
      'permission-denied',
    ],
    [
      'a member makes up a sample',
      'ann',
      'default',
      [set('co/ca/reviewRules/rr1/samples/r1__f2', { id: 'f2', verdict: 'right' })],
      'permission-denied',
    ],
    [
      'a member removes a sample',
      'ann',
      'default',
      [remove('co/ca/reviewRules/rr1/samples/r1__f1')],
      'permission-denied',
    ],
    [
      'a write outside the layout',
      'ann',
      'default',
      [set('rooms/r1', { n: 1 })],
      'permission-denied',
    ],
    [
      'one refused write in a batch',
      'ann',
      'reports',
      [set('co/ca/reports/r2', { n: 1 }), set('co/cb/reports/r2', { n: 1 })],
      'permission-denied',
    ],
  ])('%s (%s)', (_name, uid, db, writes, expected) => {
    expect(commit(uid, db, writes)).toBe(expected);
  });

  describe("the company's templates and library", () => {
    const template = 'co/ca/templates/Residential';
    const chapter = `${template}/chapters/c1`;
    const category = 'co/ca/library/roof';
    it.each<[string, WireWrite[], Record<string, 'ok' | 'permission-denied'>]>([
      [
        'writes a template',
        [set(template, { report: { title: 'Mine' } })],
        { ann: 'permission-denied', lee: 'permission-denied', tia: 'ok', ada: 'ok' },
      ],
      [
        'writes a template chapter',
        [set(chapter, { chapter: { title: 'Roof' } })],
        { ann: 'permission-denied', lee: 'permission-denied', tia: 'ok', ada: 'ok' },
      ],
      [
        'deletes a template',
        [remove(template)],
        { ann: 'permission-denied', lee: 'permission-denied', tia: 'ok', ada: 'ok' },
      ],
      [
        'writes the library',
        [set(category, { category: { name: 'Roof' } })],
        { ann: 'permission-denied', tia: 'permission-denied', lee: 'ok', ada: 'ok' },
      ],
      [
        'deletes from the library',
        [remove(category)],
        { ann: 'permission-denied', tia: 'permission-denied', lee: 'ok', ada: 'ok' },
      ],
      [
        // Every inspector's confirmation and report e-mails to clients are made from these.
        'writes a message template',
        [set('co/ca/messageTemplates/mt1', { subject: 'Pay here', body: '<a href="x">pay</a>' })],
        { ann: 'permission-denied', lee: 'permission-denied', tia: 'ok', ada: 'ok' },
      ],
      [
        // The back end carries the rules out: mail to any address, as the company.
        'writes a message automation',
        [set('co/ca/messageAutomations/ma1', { recipients: [], customAddress: 'x@y.test' })],
        { ann: 'permission-denied', lee: 'permission-denied', tia: 'ok', ada: 'ok' },
      ],
    ])('a member %s only with the right or as admin', (_name, writes, expected) => {
      const outcomes = Object.fromEntries(
        Object.keys(expected).map((uid) => [uid, commit(uid, 'default', writes)]),
      );
      expect(outcomes).toEqual(expected);
    });
  });
});

describe('callables', () => {
  it.each<[string, string | null, unknown, 'ok' | 'permission-denied']>([
    ['data without a company', 'ann', { reportId: 'r1' }, 'ok'],
    ['no data', null, null, 'ok'],
    ["the caller's own company", 'ann', { cid: 'ca' }, 'ok'],
    ['another company', 'ann', { cid: 'cb' }, 'permission-denied'],
    ['a company, signed out', null, { cid: 'ca' }, 'permission-denied'],
    ['a company, without one', 'nob', { cid: 'ca' }, 'permission-denied'],
    ['a company id that is not text', 'ann', { cid: ['ca'] }, 'permission-denied'],
  ])('%s', (_name, uid, data, expected) => {
    expect(outcome(() => checkCall(uid === null ? null : who(uid), 'anything', data))).toBe(
      expected,
    );
  });
});
