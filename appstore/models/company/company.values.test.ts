// Pins the values a company derives from its document: money and dates by country, addresses and the service origin, profiles, imported-order templates, payments, media and users.
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { Company, INDUSTRY_DEFAULT_TEMPLATES, STOCK_MEDIA_TAGS } from './company';
import { CompanyProfile } from './companyProfile';
import { MediaFile } from '../media/mediaFile';
import { PayfactoryAccount } from '../order/payfactory';
import { PaymentMethod } from '../order/paymentMethod';
import { TagGroup } from '../smartTag/tagGroup';
import { User } from '../account/user';

/**
 * Models to dispose after a test. The company() helper adds its own results, while users are
 * pushed by hand. Several tests name a local company `made`, which hides this list inside them, so
 * a test that needs the list has to call its company something else.
 */
const made: { dispose(): void }[] = [];

/**
 * Registers the company before setting its fields, so it is disposed even if setFields throws.
 */
function company(fields: Partial<Company> = {}): Company {
  const result = new Company();
  made.push(result);
  result.setFields(fields);
  return result;
}

function media(filename: string): MediaFile {
  const file = new MediaFile();
  file.setFields({ filename });
  return file;
}

function account(fields: Partial<PayfactoryAccount> = {}): PayfactoryAccount {
  const result = new PayfactoryAccount();
  result.setFields(fields);
  return result;
}

afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none and no model is disposed twice.
  for (const each of made.splice(0)) each.dispose();
});

describe('money and dates by country', () => {
  // An empty country gives the same values as US, and MX also falls back to the dollar. The PDF
  // format differs from the numeric one just where the month comes first: MM-DD-YYYY turns into
  // MM/DD/YYYY, while DD-MM-YYYY keeps its dashes.
  it.each([
    ['DE', 'EUR', '€', 'MM-DD-YYYY', 'MM/DD/YYYY'],
    ['CA', 'CAD', 'CAD $', 'DD-MM-YYYY', 'DD-MM-YYYY'],
    ['', 'USD', '$', 'MM-DD-YYYY', 'MM/DD/YYYY'],
    ['US', 'USD', '$', 'MM-DD-YYYY', 'MM/DD/YYYY'],
    ['GB', 'GBP', '£', 'DD-MM-YYYY', 'DD-MM-YYYY'],
    ['FR', 'EUR', '€', 'DD-MM-YYYY', 'DD-MM-YYYY'],
    ['ZA', 'ZAR', 'R', 'DD-MM-YYYY', 'DD-MM-YYYY'],
    ['MX', 'USD', '$', 'MM-DD-YYYY', 'MM/DD/YYYY'],
  ])(
    'a company in %j uses %s (%s), dates %s and PDF dates %s',
    (country, code, symbol, date, pdf) => {
      expect(company({ country })).toMatchObject({
        currency: code,
        currencySymbol: symbol,
        numericDateFormat: date,
        pdfFormDateFormat: pdf,
      });
    },
  );
});

describe('addresses', () => {
  // Texas is known and becomes TX. Without a state, the comma and both separating blanks stay,
  // hence the two blanks before 78701. An unknown state is printed as it stands, and with no city
  // before it there is no comma either. Empty lines are dropped.
  it.each([
    [
      { name: 'Acme', address: '1 Main', city: 'Austin', state: 'Texas', zip: '78701' },
      'Acme\n1 Main\nAustin, TX 78701',
    ],
    [{ name: 'Acme', city: 'Austin', zip: '78701' }, 'Acme\nAustin,  78701'],
    [{ name: 'Acme', state: 'Nowhere Land' }, 'Acme\nNowhere Land'],
  ])('of %j read %j, with the state abbreviated when it is known', (fields, expected) => {
    expect(company(fields).formattedAddress).toBe(expected);
  });

  it('add the phone on a line of its own', () => {
    expect(company({ name: 'Acme', phone: '555' }).formattedAddressAndPhone).toBe('Acme\n555');
  });

  it('are located by their non-empty parts joined with commas', () => {
    const located = company({ address: '1 Main', city: 'Austin', state: 'TX', country: 'US' });
    // The name is not part of this line, since it serves to find a place rather than to address a
    // letter.
    expect(located.officeAddressForGeocoding).toBe('1 Main, Austin, TX, US');
    expect(located.officeAddressNeedsGeocoding).toBe(true);
    // Storing the very line that was located clears the need, so a later edit of the address
    // raises it again. A company with no address has nothing to locate and needs no geocoding.
    located.setFields({ officeAddressGeocoded: '1 Main, Austin, TX, US' });
    expect(located.officeAddressNeedsGeocoding).toBe(false);
    expect(company().officeAddressNeedsGeocoding).toBe(false);
  });
});

describe('the service origin', () => {
  const office = { lat: 30, lng: -97 };
  const origin = { lat: 31, lng: -98 };
  // Both coordinates are stored together with the address line they were found for. No
  // distanceOriginAddress is set here, so the first row shows that a leftover origin coordinate is
  // ignored without its address.
  const located = {
    address: '1 Main',
    officeAddressGeocoded: '1 Main',
    officeLatLng: office,
    distanceOriginLatLng: origin,
    distanceOriginAddressGeocoded: '9 Far Rd',
  };

  // The two kinds of stale coordinate are treated differently. A changed office address keeps the
  // old office coordinate until the new one is found, but a changed custom origin gives null, so
  // distances are not measured from a place the user has moved away from. The custom address is
  // trimmed before it is compared: ' 9 Far Rd ' matches the located '9 Far Rd', and three blanks
  // count as no custom origin.
  it.each([
    ['the office when no custom origin is set', {}, '1 Main', office, false],
    [
      'the old office coordinate while a changed office address waits to be located',
      { address: '2 Main' },
      '2 Main',
      office,
      true,
    ],
    [
      'the custom origin once it is located',
      { distanceOriginAddress: ' 9 Far Rd ' },
      '9 Far Rd',
      origin,
      false,
    ],
    [
      'none while a changed custom origin waits to be located',
      { distanceOriginAddress: '10 Far Rd' },
      '10 Far Rd',
      null,
      true,
    ],
    [
      'the office when the custom origin is only blanks',
      { distanceOriginAddress: '   ' },
      '1 Main',
      office,
      false,
    ],
  ])('is %s', (_label, fields, line, latLng, needsGeocoding) => {
    // The row's fields are spread last, so `address: '2 Main'` replaces '1 Main' while
    // officeAddressGeocoded keeps the old line, which makes the office stale.
    const made = company({ ...located, ...fields });
    expect(made.serviceOriginAddressLine).toBe(line);
    expect(made.serviceOriginLatLng).toEqual(latLng);
    expect(made.serviceOriginNeedsGeocoding).toBe(needsGeocoding);
  });
});

describe('company profiles', () => {
  function profile(name: string): CompanyProfile {
    const result = new CompanyProfile();
    result.setFields({ name });
    return result;
  }

  it('are offered after the company itself', () => {
    const made = company({ id: 'c1', name: 'Acme' });
    made.setFields({ additionalCompanyProfiles: [profile('Acme North'), profile('Acme South')] });
    // The profiles were given no ids of their own here, so the expected options read them back
    // from the models.
    const [north, south] = made.additionalCompanyProfiles;
    expect(made.companyOptions).toEqual([
      { name: 'Acme', value: 'c1' },
      { name: 'Acme North', value: north.id },
      { name: 'Acme South', value: south.id },
    ]);
  });

  // The switch alone is not enough: with no profiles there is nothing to choose from, and profiles
  // kept while the switch is off do not count.
  it.each([
    [true, 1, true],
    [true, 0, false],
    [false, 1, false],
  ])('with the switch %s and %i profiles count as in use: %s', (enabled, count, expected) => {
    const made = company({ isCompanyProfilesEnabled: enabled });
    made.setFields({
      additionalCompanyProfiles: Array.from({ length: count }, () => profile('P')),
    });
    expect(made.hasCompanyProfiles).toBe(expected);
  });
});

describe('the template of imported orders', () => {
  // One string field holds three shapes: empty or ASK to ask, a plain template type, or a JSON
  // object from service name to template. Text that is not JSON yields an empty map instead of an
  // error, and so does a JSON array such as [1,2], although it parses. The type getter returns the
  // raw string in all the cases that do not ask.
  it.each([
    ['', true, undefined, {}],
    ['ASK', true, undefined, {}],
    ['Residential', false, 'Residential', {}],
    ['{"Radon":"Radon Test"}', false, '{"Radon":"Radon Test"}', { Radon: 'Radon Test' }],
    ['[1,2]', false, '[1,2]', {}],
  ])('stored as %j asks: %s, type %j, service map %j', (stored, asks, type, map) => {
    const made = company({ defaultTemplateTypeForImportedReports: stored });
    expect(made.isAskTemplateForImportedReports).toBe(asks);
    expect(made.defaultImportTemplateType).toBe(type);
    expect(made.igoServiceMap).toEqual(map);
  });

  // Assigning a map replaces the whole stored string, so the earlier 'Residential' is lost. An
  // empty map is written as ASK, not as '{}', which puts the company back to asking.
  it.each([
    [{}, 'ASK'],
    [{ Pool: 'Pool Inspection' }, '{"Pool":"Pool Inspection"}'],
  ])('is stored from a service map %j as %j', (map, stored) => {
    const made = company({ defaultTemplateTypeForImportedReports: 'Residential' });
    made.igoServiceMap = map;
    expect(made.defaultTemplateTypeForImportedReports).toBe(stored);
  });
});

describe('client payments', () => {
  it('offer the detailed payment methods, else one method per older option name', () => {
    const older = company({ paymentOptions: ['Cash', 'Check'] });
    expect(older.clientPortalPaymentOptions.map((m) => [m.name, m.hasFee])).toEqual([
      ['Cash', false],
      ['Check', false],
    ]);
    // Once detailed methods exist, the older names are ignored altogether: 'Cash' is still in
    // paymentOptions but is not offered beside Venmo.
    const detailed = new PaymentMethod();
    detailed.setFields({ name: 'Venmo', feeValue: 3 });
    const current = company({ paymentOptions: ['Cash'], paymentMethodDetails: [detailed] });
    expect(current.clientPortalPaymentOptions).toEqual([detailed]);
  });

  // Processing is in use just when the switch is on and the account is approved; the last two rows
  // each miss one of these. Without an account both fee texts are blank, yet the fee flag is true.
  // 125050 cents read as 1,250.50 with the currency symbol of the country, and an account with no
  // fees of its own shows 4.2% and $3.00.
  it.each([
    ['no account', {}, null, '', '', true, false],
    [
      'an approved account in Canada',
      { isPayfactoryEnabled: true, country: 'CA' },
      account({ status: 'approved', achFeeCents: 125050, isProcessingFeeEnabled: false }),
      '4.2%',
      'CAD $1,250.50',
      false,
      true,
    ],
    [
      'a submitted account',
      { isPayfactoryEnabled: true },
      account({ status: 'submitted', processingFeePercent: 3 }),
      '3.0%',
      '$3.00',
      true,
      false,
    ],
    [
      'an approved account with processing switched off',
      { isPayfactoryEnabled: false },
      account({ status: 'approved' }),
      '4.2%',
      '$3.00',
      true,
      false,
    ],
  ])(
    'with %s show the fees and the processing state',
    (_l, fields, payfactory, fee, ach, addsFee, uses) => {
      const made = company({ ...fields, payfactory });
      expect(made.processingFeeDisplayPercentage).toBe(fee);
      expect(made.achFeeDisplay).toBe(ach);
      expect(made.isProcessingFeeEnabled).toBe(addsFee);
      expect(made.isUsingPaymentProcessing).toBe(uses);
    },
  );

  // The tax keeps the decimals it has, unlike the processing fee above, where 3 is shown as 3.0%.
  it.each([
    [8.25, '8.25%'],
    [7.125, '7.125%'],
    [0, '0%'],
  ])('show a tax of %d as %j', (invoiceTaxPercent, expected) => {
    expect(company({ invoiceTaxPercent }).invoiceTaxDisplayPercentage).toBe(expected);
  });
});

describe('media of the company', () => {
  it('are the logos and certification logos present, the company before the user', () => {
    const logo = media('logo.png');
    const cert = media('cert.png');
    const userCert = media('mine.png');
    const made = company({ logo, certificationLogos: [cert] });
    // The lineage accepts a plain object with these members in the user's place. Its certification
    // logo must come after the company's own.
    made.updateLineage({ certificationLogos: [userCert], toJSON: () => ({}), setFields: () => {} });
    expect(made.allMediaFiles).toEqual([logo, cert, userCert]);
    // With no PDF logo set, the main logo is used in its place; setting one takes precedence.
    expect(made.whiteBackgroundLogo).toBe(logo);
    const print = media('print.png');
    made.setFields({ pdfLogo: print });
    expect(made.whiteBackgroundLogo).toBe(print);
  });

  it('start with the nineteen stock media tags, five of them with a trailing blank', () => {
    expect(company().mediaTags).toEqual(STOCK_MEDIA_TAGS);
    expect(STOCK_MEDIA_TAGS).toHaveLength(19);
    // The trailing blank is part of the tag, so trimming these strings would give different tags.
    expect(STOCK_MEDIA_TAGS.filter((tag) => tag.endsWith(' '))).toHaveLength(5);
    expect(STOCK_MEDIA_TAGS[3]).toBe('#5c6bc0 \u2709\uFE0F Envelope');
    expect(STOCK_MEDIA_TAGS[0]).toBe('#ef5350 \u{1F4F8} Summary ');
  });

  it('default templates per industry, in industry order', () => {
    expect(Object.keys(INDUSTRY_DEFAULT_TEMPLATES)).toEqual(['home', 'sewer', 'ir']);
    expect(INDUSTRY_DEFAULT_TEMPLATES.ir).toEqual(['Building Evaluation', 'Heat Loss']);
  });
});

describe('users of the company', () => {
  it('are the signed-in user first, then the others, each offered as an inspector by uid', () => {
    const owner = company();
    const me = new User('u1');
    // The document carries an id that differs from the uid given to the constructor. The inspector
    // below must still be 'u1', so the uid wins over the stored id.
    me.update({ user: { id: 'someone-else', name: 'Me', email: 'me@x.com', cid: 'c1' } });
    const other = new User('u2');
    other.update({ user: { name: 'Other', phone: '555', cid: 'c1' } });
    made.push(me, other);
    owner.updateLineage(me);
    // otherUsers is MobX state, so the change is wrapped in an action.
    runInAction(() => owner.otherUsers.push(other));
    expect(owner.allUsers).toEqual([me, other]);
    expect(owner.inspectors.map((i) => [i.id, i.name, i.email, i.phone])).toEqual([
      ['u1', 'Me', 'me@x.com', ''],
      ['u2', 'Other', '', '555'],
    ]);
  });
});

describe('tag groups', () => {
  function group(id: string, isAttachedToAllTemplates: boolean, mergedInto = ''): TagGroup {
    const result = new TagGroup();
    result.setFields({ id, isAttachedToAllTemplates, mergedInto });
    return result;
  }

  it('are all listed by id, and visible when attached to all templates', () => {
    const made = company();
    // tg:m is merged into tg:a and is nevertheless listed and visible: merging does not hide a
    // group here.
    made.tags.setFields({
      tagGroups: [group('tg:a', true), group('tg:b', false), group('tg:m', true, 'tg:a')],
    });
    expect(Object.keys(made.tagGroups)).toEqual(['tg:a', 'tg:b', 'tg:m']);
    expect(Object.keys(made.visibleTagGroups)).toEqual(['tg:a', 'tg:m']);
  });

  it('are also visible when the open report attaches them', () => {
    const made = company();
    made.tags.setFields({ tagGroups: [group('tg:a', true), group('tg:b', false)] });
    const globals = globalThis as { appStore?: unknown };
    // The open report is found through the global root store. It attaches tg:b, which is not
    // attached to all templates, so the report alone makes it visible. The global is removed in
    // the finally block even when the expectation fails, or later tests would see this report.
    globals.appStore = { report: { attachedTagGroupIds: ['tg:b'] } };
    try {
      expect(Object.keys(made.visibleTagGroups)).toEqual(['tg:a', 'tg:b']);
    } finally {
      delete globals.appStore;
    }
  });
});
