// Pins the team records: emptiness rules, the agent's display text and document placement, and an inspector made from a user document.
import { describe, expect, it } from 'vitest';
import { AGENT_ROLES } from '../../../common/automationRules';
import { NO_PREFIX } from '../../serializationUtils';
import { env } from '../../env';
import { Agent } from './agent';
import { Contact } from '../report/contact';
import { Inspector, inspectorFromUserJson } from './inspector';
import { License } from './license';

describe('emptiness of licences and contacts', () => {
  // One of the two values is enough to make a licence count as filled in, so a half-entered one is
  // not taken for empty.
  it.each([
    ['', '', true],
    ['TX', '', false],
    ['', '123', false],
  ])('a licence with state %j and number %j is empty: %s', (state, number, empty) => {
    expect(new License(state, number).isEmpty).toBe(empty);
  });

  // Spaces and tabs count as nothing, so a contact whose fields were only touched is still empty,
  // while a single real value is enough to keep it.
  it.each([
    [{ name: '  ', phone: '\t', email: ' ' }, true],
    [{ name: '', phone: '', email: 'a@b.c' }, false],
  ])('a contact %j is empty: %s', (fields, empty) => {
    const contact = new Contact();
    contact.setFields(fields);
    expect(contact.isEmpty).toBe(empty);
  });

  it('gives new records ids of their own prefixes', () => {
    expect(new License().id).toMatch(/^lic:[A-Za-z0-9]{5}$/);
    expect(new Contact().id).toMatch(/^c:[A-Za-z0-9]{5}$/);
    expect(new Agent().id).toMatch(/^agt:[A-Za-z0-9]{5}$/);
  });
});

describe('an agent', () => {
  // Name and email together take the quoted mail form; with only one of them it is shown bare. The
  // phone follows after a space that stays even when there is no phone, hence the trailing space
  // in 'Ann '.
  it.each([
    [{ name: 'Ann' }, 'Ann '],
    [{ name: 'Ann', email: 'ann@x.com', phone: '555' }, '"Ann" <ann@x.com> 555'],
    [{ email: 'ann@x.com' }, 'ann@x.com '],
  ])('with %j shows %j', (fields, shown) => {
    const agent = new Agent();
    agent.setFields(fields);
    expect(agent.displayValue).toBe(shown);
  });

  it('starts as the primary agent, the first of the roles', () => {
    expect(new Agent().type).toBe('primary-agent');
    expect(AGENT_ROLES.map((role) => role.label)).toEqual([
      'Primary Agent',
      "Buyer's Agent",
      "Seller's Agent",
      'Contractor',
    ]);
  });

  it('is a document of its own only when the company owns it', () => {
    // The company id has to be set first, as it becomes part of the owned agent's path,
    // `co/c1/agents/`.
    env.setUserIds({ uid: 'u1', cid: 'c1' });
    const embedded = new Agent();
    embedded.setFields({ name: 'Ann' });
    expect(embedded.docPath).toBe('');
    // An embedded agent writes itself under `agt` by its id, so several can share the document of
    // their owner. The type is left out because it still has its default.
    expect(embedded.toJSON()).toEqual({ agt: { [embedded.id]: { id: embedded.id, name: 'Ann' } } });

    const owned = new Agent();
    // The flag alone turns the same class into a document of its own: it gives the agent a path
    // and moves its fields to the top level, without the `agt` map.
    owned.companyOwned = true;
    owned.setFields({ name: 'Bob' });
    expect(owned.docPath).toBe(`co/c1/agents/${owned.id}`);
    expect(owned.jsonPrefix).toBe(NO_PREFIX);
    expect(owned.toJSON()).toEqual({ id: owned.id, name: 'Bob' });
  });
});

describe('an inspector', () => {
  it('keeps its licences and media by id in the document maps', () => {
    const inspector = new Inspector('u7');
    const license = new License('TX', '42');
    inspector.setFields({ license });
    const json = inspector.toJSON();
    // The inspector stores only the licence's id, and the licence itself is written once under
    // `lic`. A reader needs both maps to put them together again.
    expect(json.ins).toMatchObject({ u7: { id: 'u7', license: license.id } });
    expect(json.lic).toEqual({
      [license.id]: { id: license.id, state: 'TX', licenseNumber: '42' },
    });
  });

  it('made from a user document takes the uid as id and leaves the licences empty', () => {
    // The document carries an id, a pest licence number and a licence record that all differ from
    // the expected result, so copying any of them by mistake would fail the test.
    const inspector = inspectorFromUserJson('uid-1', {
      user: {
        id: 'something-else',
        name: 'Pat',
        email: 'pat@x.com',
        phone: '555',
        licenseNumber: 'L-1',
        pestLicenseNumber: 'P-1',
        license: 'lic:AAAAA',
      },
      lic: { 'lic:AAAAA': { id: 'lic:AAAAA', state: 'TX' } },
    });
    // Only the plain `licenseNumber` text is taken over. The reference 'lic:AAAAA' is not followed
    // even though its record is in the document, so `license` stays null.
    expect(inspector).toMatchObject({
      id: 'uid-1',
      name: 'Pat',
      email: 'pat@x.com',
      phone: '555',
      licenseNumber: 'L-1',
      pestLicenseNumber: '',
      license: null,
      pestInspectorLicense: null,
    });
  });
});
