// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account's report made by visible buttons: the street field suggests places from the places
// service (a stand-in on 127.0.0.1 behind the local back end), choosing one fills the address and
// the property's county and coordinates at once, a whole address pasted replaces every part and
// shows the unit row, and the copy button copies the full address. Read back from the stored report.
// A lookup the service holds back stops its spinner when the text is cut short meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../../../common/backendConfig';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { LOOKUP_WAIT_MS } from '../../components/clientInfo/AddressAutocompleteField';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { afterPendingTimers } from '../../testing/pageTimers';
import { startFakeService, type FakeService } from '../../testing/fakeServices';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'property.address@example.com';
const STREET = '[data-field="street"] input';
const SUGGESTION = '742 Evergreen Terrace, Springfield, IL 62704, USA';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)('the property address in the window', () => {
  const app = useAppHost({ prefix: 'property-address-e2e-', setUpTimeoutMs: 170_000 });
  const win = editorWindow(app);
  let places: FakeService;
  let releaseHeld: (() => void) | undefined;
  let cid = '';
  let reportId = '';

  beforeAll(async () => {
    places = await startFakeService((request) => {
      const url = new URL(request.url, 'http://places.test');
      if (url.pathname === '/placesAutocomplete') {
        const input = url.searchParams.get('input') ?? '';
        if (input.startsWith('999')) {
          return new Promise((resolve) => {
            releaseHeld = () =>
              resolve({ json: { suggestions: [{ placeId: 'p-9', text: SUGGESTION }] } });
          });
        }
        return {
          json: {
            suggestions: input.startsWith('742')
              ? [
                  { placeId: 'p-1', text: SUGGESTION, extra: '<b>not passed on</b>' },
                  { placeId: 'p-2', text: '742 Evergreen Way, Shelbyville, IL 62565, USA' },
                ]
              : [],
          },
        };
      }
      if (url.pathname === '/getPropertyInfo') {
        const address = url.searchParams.get('address') ?? '';
        return address.startsWith('742')
          ? {
              json: {
                city: 'Elsewhere',
                postalCode: '00000',
                county: 'Sangamon',
                latLng: { lat: 39.78, lng: -89.65 },
              },
            }
          : { json: { county: 'Travis', latLng: { lat: 30.27, lng: -97.74 } } };
      }
      return { status: 404 };
    });
    setBackendConfig({ local: { placesServiceUrl: `http://${places.host}` } });
  });

  afterAll(async () => {
    resetBackendConfig();
    await places.close();
  });

  const stored = () =>
    (app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${reportId}`)?.data.report ??
      {}) as Json;
  const fieldValue = (css: string) =>
    win.evaluate((selector) => document.querySelector<HTMLInputElement>(selector)?.value, css);

  it(
    'suggests places, fills the address and the property from the choice, and splits a paste',
    { timeout: 300_000 },
    async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));

      await win.clickOn(STREET);
      await win.type('74');
      // Two characters, left alone past the typing wait, are not looked up.
      await afterPendingTimers(app, LOOKUP_WAIT_MS);
      const lookUps = () =>
        places.received.filter((each) => each.url.startsWith('/placesAutocomplete'));
      expect(lookUps()).toEqual([]);
      await win.type('2 Ever');
      await pollFor(() => win.shownAt('[role="option"]', '742 Evergreen Terrace')).not.toBeNull();
      // A lookup of the two, however late it went out, came before the longer text's.
      const asked = lookUps().map((each) =>
        new URL(each.url, 'http://places.test').searchParams.get('input'),
      );
      expect(asked).not.toContain('74');
      expect(lookUps().at(-1)?.url).toContain('regionCode=US');

      await app.shell().pressKey('ArrowDown');
      await app.shell().pressKey('Enter');
      await pollFor(() => win.shownAt('[role="option"]')).toBeNull();
      await pollFor(stored).toMatchObject({
        street: '742 Evergreen Terrace',
        city: 'Springfield',
        propertyState: 'IL',
        zip: '62704',
        propertyCounty: 'Sangamon',
        propertyLatLng: { lat: 39.78, lng: -89.65 },
      });
      const info = places.received.filter((each) => each.url.startsWith('/getPropertyInfo'));
      expect(info).toHaveLength(1);
      expect(new URL(info[0].url, 'http://places.test').searchParams.get('address')).toBe(
        '742 Evergreen Terrace, Springfield, IL, 62704',
      );
      expect(await fieldValue('[data-field="city"] input')).toBe('Springfield');

      // A whole address pasted replaces every part, the unit too, and shows the unit row.
      await win.paste(STREET, { text: ' 10 Congress Ave, Apt 4, Austin, texas 78701 ' });
      await pollFor(stored).toMatchObject({
        street: '10 Congress Ave',
        street2: 'Apt 4',
        city: 'Austin',
        propertyState: 'TX',
        zip: '78701',
      });
      await pollFor(() => fieldValue('[data-field="street2"] input')).toBe('Apt 4');
      expect(await fieldValue(STREET)).toBe('10 Congress Ave');
      // The settled address is enriched after its quiet time; a filled county stays.
      await pollFor(() => stored().propertyLatLng).toEqual({ lat: 30.27, lng: -97.74 });
      expect(stored().propertyCounty).toBe('Sangamon');

      await win.clickOn('button[aria-label="Copy the full address"]');
      await pollFor(() => win.shownAt('.Toastify__toast', 'Address copied:')).not.toBeNull();
      const copied = await win.evaluate(() => navigator.clipboard.readText(), null);
      expect(copied).toContain('10 Congress Ave');
      expect(copied).toContain('Austin');

      // The text cut short while a lookup is held: its late answer is stale and the spinner stops.
      const spinner = '[aria-label="Looking up addresses"]';
      await win.evaluate((css) => {
        const input = document.querySelector<HTMLInputElement>(css)!;
        input.focus();
        input.select();
      }, STREET);
      await win.type('999 Slow');
      await pollFor(() => releaseHeld).toBeDefined();
      await pollFor(() => win.shownAt(spinner)).not.toBeNull();
      for (let left = '999 Slow'.length; left > 2; left--) await app.shell().pressKey('Backspace');
      await pollFor(() => fieldValue(STREET)).toBe('99');
      // Past the typing wait, so that the short text has been taken before the answer comes.
      await afterPendingTimers(app, LOOKUP_WAIT_MS);
      releaseHeld!();
      await pollFor(() => win.shownAt(spinner)).toBeNull();
      expect(await win.shownAt('[role="option"]')).toBeNull();
    },
  );
});
