/** The property's address block, filled out from the back end, and its facts. */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type MouseEvent } from 'react';
import { showInfo } from '../../../../appstore/utils/notifications';
import { env } from '../../../../appstore/env';
import type { Report } from '../../../../appstore/models/report/report';
import { getSmartStreetAddressUpdates } from '../../../../appstore/utils/address';
import { streetInputLooksLikeFullAddress } from '../../../../appstore/utils/addressParsing';
import {
  addressRegionLabel,
  normalizeRegionCode,
  postalCodeLabel,
  regionOptionsForCountry,
} from '../../../../common/regions';
import { usePropertyAddressEnrichment } from '../../../../appstore/utils/usePropertyAddressEnrichment';
import { copyToClipboard } from '../../desktop/api/clipboard';
import { useAppStore } from '../../../../appstore/storeContext';
import { ModelTextField } from '../inputs/ModelTextField';
import { AddressAutocompleteField, type ChosenAddress } from './AddressAutocompleteField';

/**
 * Shared by the city row and the property facts, which replace only its columns.
 */
const grid = { display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr 1fr' }, gap: 2 };

/** A state typed or chosen is stored as its code when it has one. */
const storedRegion = (text: string) => normalizeRegionCode(text) || text;

/** Writes what an address text changes; true when it brought a unit. */
function applyAddressText(report: Report, text: string, overwrite: boolean): boolean {
  // The overwrite flag is passed on to say whether fields already filled may be replaced. An empty
  // result means the text changes nothing, so the report is not written at all.
  const updates = getSmartStreetAddressUpdates(text, report, { overwrite });
  if (Object.keys(updates).length === 0) return false;
  report.setFields(updates);
  // Updates without a street2, or with a blank one, count as no unit, and the caller then leaves
  // the unit field as it is.
  return (updates.street2 ?? '').trim() !== '';
}

/** Buttons at the field's end act on the press, so the field keeps the focus. */
const keepFocus = (event: MouseEvent) => event.preventDefault();

function StateField({ report, country }: { report: Report; country: string }) {
  const options = regionOptionsForCountry(country).map((option) => option.value);
  return (
    <Autocomplete
      freeSolo
      options={options}
      inputValue={report.propertyState}
      onInputChange={(_event, text, reason) => {
        // Autocomplete also calls this for changes of its own, such as the reset after an option
        // is chosen. Only typing is written from here; a choice goes through onChange.
        if (reason === 'input') report.setFields({ propertyState: text });
      }}
      onChange={(_event, chosen) => {
        // Because of freeSolo this can be typed text confirmed with Enter as well as a listed
        // option, so both are turned into a code where there is one.
        if (typeof chosen === 'string') report.setFields({ propertyState: storedRegion(chosen) });
      }}
      onBlur={() => {
        // Typed text is kept as it is until the field is left, since swapping in the code earlier
        // would change the text under the cursor. The comparison spares a write when nothing
        // differs.
        const stored = storedRegion(report.propertyState);
        if (stored !== report.propertyState) report.setFields({ propertyState: stored });
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          size="small"
          label={addressRegionLabel(country)}
          data-field="propertyState"
        />
      )}
    />
  );
}

export const PropertyAddressFields = observer(function PropertyAddressFields() {
  const { report, company } = useAppStore();
  const { enrich } = usePropertyAddressEnrichment(report);
  // Starts open when the report already has a unit. Nothing here sets it back to false, so the
  // field does not vanish while the user is emptying it.
  const [unitShown, setUnitShown] = useState(() => (report?.street2 ?? '').trim() !== '');
  const hasUnit = (report?.street2 ?? '').trim() !== '';
  const reportId = report?.id;

  const isLoaded = report?.isLoaded ?? false;
  // Each report shown gets its structured address, a country and its state's code, once its
  // document has been read: a write before that would be taken for the whole report.
  useEffect(() => {
    // Every hook has to come before the return for a missing report, so the effect makes that
    // check for itself. It runs again when isLoaded turns true, which is when the writes below may
    // start.
    if (!report || !isLoaded) return;
    report.ensureStructuredAddress();
    if (!report.country && company.country) report.setFields({ country: company.country });
    const state = normalizeRegionCode(report.propertyState);
    if (state && state !== report.propertyState) report.setFields({ propertyState: state });
    // Only a change of report starts this again, not a change of its fields.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reportId, isLoaded]);

  // Opens the field when a unit arrives by some other way than the handlers below. It only opens:
  // a unit that becomes blank leaves the field in place.
  useEffect(() => {
    if (hasUnit) setUnitShown(true);
  }, [hasUnit]);

  if (!report) return null;
  // The final 'US' only picks labels, state options and the region of the suggestions. The effect
  // above stores the company's country, never this fallback.
  const country = report.country || company.country || 'US';

  // A plain street line is applied without overwriting, while text that looks like a full address
  // may replace the city, state and postal code already there. Runs when the street field is left
  // and before copying.
  const applyStreet = () => {
    const { street } = report;
    if (applyAddressText(report, street, streetInputLooksLikeFullAddress(street))) {
      setUnitShown(true);
    }
  };

  // The button keeps the focus in the field, so pressing it causes no blur and the typed street
  // may not have been applied yet. That has to happen before addressOneLine is read, or the copied
  // address could lack those changes.
  const copyAddress = async () => {
    applyStreet();
    const address = report.addressOneLine;
    if (await copyToClipboard(address)) showInfo(`Address copied: ${address}`);
  };

  // Stores the chosen parts at once, then starts the enrichment without waiting for it. The unit
  // is not among the fields, so one already entered stays.
  const chooseSuggestion = (chosen: ChosenAddress) => {
    const fields = {
      street: chosen.address,
      city: chosen.city,
      propertyState: storedRegion(chosen.state),
      zip: chosen.zip,
    };
    report.setFields(fields);
    // Blank parts are dropped before joining, so a street '12 Main St' with no city, state 'TX'
    // and postal code '75001' gives '12 Main St, TX, 75001' with no doubled comma.
    void enrich(
      [fields.street, fields.city, fields.propertyState, fields.zip]
        .map((part) => part.trim())
        .filter(Boolean)
        .join(', '),
    );
  };

  // Copying is offered only when there is an address to copy, and the add button goes away once
  // the unit field is open.
  const buttons = (
    <>
      {report.addressOneLine ? (
        <Tooltip title="Copy the full address">
          <IconButton
            size="small"
            aria-label="Copy the full address"
            onMouseDown={keepFocus}
            onClick={() => void copyAddress()}
          >
            <span className="material-icons" style={{ fontSize: 18 }}>
              content_copy
            </span>
          </IconButton>
        </Tooltip>
      ) : null}
      {unitShown ? null : (
        <Tooltip title="Add apt / unit / suite">
          <IconButton
            size="small"
            aria-label="Add apt / unit / suite"
            onMouseDown={keepFocus}
            onClick={() => setUnitShown(true)}
          >
            <span className="material-icons" style={{ fontSize: 18 }}>
              add
            </span>
          </IconButton>
        </Tooltip>
      )}
    </>
  );

  return (
    <Box data-name="address" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box data-field="street">
        <AddressAutocompleteField
          label="Property Address"
          placeholder="Start typing an address"
          fullWidth
          value={report.street}
          regionCode={country}
          onChange={(text) => report.setFields({ street: text })}
          onSelect={chooseSuggestion}
          onBlur={applyStreet}
          onPaste={(event) => {
            // A blank paste is left to the browser. Any other is kept out of the input and read as
            // an address, with overwriting on, so its parts replace what the report holds instead
            // of landing at the cursor.
            const pasted = event.clipboardData.getData('text').trim();
            if (!pasted) return;
            event.preventDefault();
            if (applyAddressText(report, pasted, true)) setUnitShown(true);
          }}
          suffix={buttons}
        />
      </Box>
      {unitShown ? (
        <ModelTextField
          model={report}
          property="street2"
          label="Apt / Unit / Suite"
          size="small"
          data-field="street2"
        />
      ) : null}
      <Box sx={grid}>
        <ModelTextField
          model={report}
          property="city"
          label="City"
          size="small"
          data-field="city"
        />
        <StateField report={report} country={country} />
        <ModelTextField
          model={report}
          property="zip"
          label={postalCodeLabel(country)}
          size="small"
          data-field="zip"
        />
      </Box>
    </Box>
  );
});

/**
 * Property, label and placeholder of each field. The const assertion keeps the property names as
 * literal types rather than plain strings.
 */
const FACT_FIELDS = [
  ['yearBuilt', 'Year built', '1995'],
  ['squareFeet', 'Square footage', '2,400'],
  ['bedrooms', 'Bedrooms', '3'],
  ['bathrooms', 'Bathrooms', '2'],
] as const;

/** Shown while the structured property facts are on for the company. */
export const PropertyFactsFields = observer(function PropertyFactsFields() {
  const report = useAppStore().report;
  // Both a report and the environment's supportTF7 flag are needed. The layout below spreads the
  // shared grid first, so its own four columns win over the three.
  if (!report || !env.compatibility.supportTF7) return null;
  return (
    <Box
      data-name="property-facts"
      sx={{ ...grid, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr 1fr 1fr' } }}
    >
      {FACT_FIELDS.map(([property, label, placeholder]) => (
        <ModelTextField
          key={property}
          model={report}
          property={property}
          label={label}
          placeholder={placeholder}
          size="small"
          isNumeric
          data-field={property}
        />
      ))}
    </Box>
  );
});
