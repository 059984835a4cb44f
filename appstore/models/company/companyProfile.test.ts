// Pins a company profile's answers (reply-to address, logos, address block, currency) and the replacement of its images.
import { describe, expect, it, vi } from 'vitest';
import { CompanyProfile, type ProfileCompany } from './companyProfile';
import { MediaFile } from '../media/mediaFile';

// Whatever file operations the media model has of its own, these record their calls.
function media(filename: string) {
  // Own properties hide same-named methods on the prototype, so the setters under test reach these
  // recorders. Both return promises because `replaceImage` and `deleteImage` attach a `catch` to
  // the result.
  const file = Object.assign(new MediaFile(), {
    copyToLibrary: vi.fn(async (_kind: 'asset') => undefined),
    delete: vi.fn(async () => undefined),
  });
  file.setFields({ filename });
  return file;
}

function profile(fields: Partial<CompanyProfile> = {}, company: Partial<ProfileCompany> = {}) {
  const made = new CompanyProfile();
  // `company` is simply the profile's parent, so the lineage has to be set for the e-mail fallback
  // to have anything to read. The spread comes last so that a row's values win over the blank
  // defaults.
  made.updateLineage({ replyToEmail: '', email: '', isUsingPaymentProcessing: false, ...company });
  made.setFields(fields);
  return made;
}

describe('the e-mail address of a profile', () => {
  // The rows walk down the fallback chain. Blank strings count as unset, so in the last row both
  // empty reply-to addresses are passed over and the company's own `email` answers.
  it.each([
    [{ replyToEmail: 'p@x.com' }, { replyToEmail: 'c@x.com', email: 'e@x.com' }, 'p@x.com'],
    [{}, { replyToEmail: 'c@x.com', email: 'e@x.com' }, 'c@x.com'],
    [{}, { email: 'e@x.com' }, 'e@x.com'],
  ])('of %j under a company %j is %j', (fields, company, expected) => {
    expect(profile(fields, company).email).toBe(expected);
  });
});

describe('the address block of a profile', () => {
  // A zip alone gets no leading space, since `placeLine` adds one only after other text. A city
  // without a state keeps its comma: "Austin, " plus the space before the zip gives the two spaces
  // expected in the second row.
  it.each([
    [{ name: 'Acme', zip: '12345' }, 'Acme\n12345'],
    [{ name: 'Acme', city: 'Austin', zip: '12345' }, 'Acme\nAustin,  12345'],
    [
      { name: 'Acme', address: '1 Main', address2: 'Ste 2', city: 'Austin', state: 'TX', zip: '1' },
      'Acme\n1 Main\nSte 2\nAustin, TX 1',
    ],
    [{ state: 'TX' }, 'TX'],
  ])('of %j reads %j', (fields, expected) => {
    expect(profile(fields).formattedAddress).toBe(expected);
  });

  it('adds the phone on a line of its own, and only when there is one', () => {
    expect(profile({ name: 'Acme', phone: '555' }).formattedAddressAndPhone).toBe('Acme\n555');
    expect(profile({ name: 'Acme' }).formattedAddressAndPhone).toBe('Acme');
  });
});

describe('the currency of a profile', () => {
  // The lookup is case-sensitive, so "ca" gets the US dollar that a blank country gets, while "CA"
  // gets its own currency and a prefixed symbol.
  it.each([
    ['DE', 'EUR', '€'],
    ['MX', 'USD', '$'],
    ['ca', 'USD', '$'],
    ['CA', 'CAD', 'CAD $'],
    ['GB', 'GBP', '£'],
    ['', 'USD', '$'],
  ])('for country %j is %s shown as %s', (country, currency, symbol) => {
    const made = profile({ country });
    expect([made.currency, made.currencySymbol]).toEqual([currency, symbol]);
  });
});

describe('the images of a profile', () => {
  it('falls back to the header logo on white backgrounds', () => {
    const logo = media('logo.png');
    const made = profile({ logo });
    expect(made.whiteBackgroundLogo).toBe(logo);
    const pdfLogo = media('print.png');
    made.setFields({ pdfLogo });
    expect(made.whiteBackgroundLogo).toBe(pdfLogo);
  });

  // `as const` keeps the names as literal types, so that `made[setter]` and `made[field]`
  // type-check.
  it.each([
    ['setLogo', 'logo'],
    ['setPdfLogo', 'pdfLogo'],
    ['setDefaultCoverPhoto', 'defaultCoverPhoto'],
  ] as const)(
    '%s deletes the old file first and copies the new one as an asset',
    (setter, field) => {
      const made = profile();
      const old = media('old.png');
      const next = media('new.png');
      // The field is still null here, so nothing is deleted; only the second call takes the
      // replacement path.
      made[setter](old);
      made[setter](next);
      expect(old.delete).toHaveBeenCalledTimes(1);
      // `deleteImage` works on whatever the field holds and then nulls it. Assigning the new file
      // before that step would delete the new file and leave the field empty.
      expect(next.delete).not.toHaveBeenCalled();
      expect(next.copyToLibrary).toHaveBeenCalledWith('asset');
      expect(made[field]).toBe(next);
      expect(next.parent).toBe(made);
    },
  );

  it('writes image references as ids with the files in the media map', () => {
    const made = profile();
    const logo = media('logo.png');
    made.setLogo(logo);
    const json = made.toJSON();
    // The profile itself is listed under `cp` by its id, and its logo there is just a key into
    // `mf`.
    expect((json.cp as Record<string, Record<string, unknown>>)[made.id].logo).toBe(logo.id);
    expect(json.mf).toMatchObject({ [logo.id]: { filename: 'logo.png' } });
  });
});
