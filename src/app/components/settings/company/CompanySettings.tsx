/**
 * The "Company Settings" tab: the company's pictures, contact data, address, time zone and e-mail
 * options, or those of one of its additional company profiles when profiles are switched on.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useEffectEvent, useState, type HTMLAttributes, type Key } from 'react';
import {
  countries,
  COUNTRY_SEPARATOR_VALUE,
} from '../../../../../appstore/models/account/countries';
import type { Company, CompanyMediaFile } from '../../../../../appstore/models/company/company';
import { CompanyProfile } from '../../../../../appstore/models/company/companyProfile';
import type { MediaFile } from '../../../../../appstore/models/media/mediaFile';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../../desktop/views/storeContext';
import { ModelCheckbox } from '../../inputs/CheckboxInput';
import {
  autocompleteLabel,
  ModelAutocomplete,
  type AutocompleteOption,
} from '../../inputs/ModelAutocomplete';
import { ModelTextField } from '../../inputs/ModelTextField';
import { TIME_ZONE_OPTIONS } from '../../inputs/timeZoneOptions';
import { ImageInput } from '../../media/ImageInput';

/**
 * Shows one form that is bound to a single model at a time, either the company or one of its
 * profiles. CompanySettings holds that model in state and hands it to the picture tabs and the
 * inputs, while ProfileControls replaces it through the onEdit callback. The inputs get the model
 * itself, so there is no separate form state or save step here. The time zone is the exception: it
 * stays bound to the company whichever profile is chosen. Unmounting the tab may start a new
 * geocoding of the office address.
 */
const log = getLog('CompanySettings');

/**
 * Whatever the form binds to "edited" has to exist under the same name on both classes, because
 * the two are swapped without any mapping.
 */
type Edited = Company | CompanyProfile;

/**
 * Each entry ties a model field to the methods that set and delete it, so PictureTabs needs no
 * branch per picture. "as const" keeps each field name a literal type, which lets
 * edited[picture.field] type-check. The order here is also the order of the tabs.
 */
const PICTURES = [
  {
    label: 'Header logo',
    tip: 'Your logo on the web report header, over the colored background. Also used on printed reports if no print logo is set.',
    field: 'logo',
    // The cast only satisfies the compiler; nothing is converted or checked at run time.
    set: (edited: Edited, file: MediaFile) => edited.setLogo(file as CompanyMediaFile),
    remove: (edited: Edited) => edited.deleteLogo(),
  },
  {
    label: 'Print logo',
    tip: "Logo for printed/PDF reports, where the background is white. Falls back to the header logo if you don't add one.",
    field: 'pdfLogo',
    set: (edited: Edited, file: MediaFile) => edited.setPdfLogo(file as CompanyMediaFile),
    remove: (edited: Edited) => edited.deletePdfLogo(),
  },
  {
    label: 'Fallback header photo',
    tip: 'Header background for reports that have no cover photo of their own. Without one, reports use a generic stock photo that may not suit your region.',
    field: 'defaultCoverPhoto',
    set: (edited: Edited, file: MediaFile) => edited.setDefaultCoverPhoto(file as CompanyMediaFile),
    remove: (edited: Edited) => edited.deleteDefaultCoverPhoto(),
  },
] as const;

/**
 * These names are plain strings, so the compiler does not check them against the models here. A
 * property added to the list must exist on both Company and CompanyProfile.
 */
const TEXT_FIELDS: readonly { property: string; label: string }[] = [
  { property: 'name', label: 'Company Name' },
  { property: 'phone', label: 'Phone' },
  { property: 'address', label: 'Business Address' },
  { property: 'address2', label: 'Business Address Line 2' },
  { property: 'city', label: 'City' },
  { property: 'state', label: 'State/Province/Region' },
  { property: 'zip', label: 'Zip/Postal Code' },
];

/**
 * The option value that makes renderListOption draw a line in place of an entry, in the country
 * list as well as the time zone list.
 */
const SEPARATOR = '--';

// The lists choose a value; they have nothing to clear.
const NO_CLEAR_BUTTON = { '& .MuiAutocomplete-clearIndicator': { display: 'none' } };

/**
 * Options may also be plain strings, and those never count as the divider.
 */
const isSeparator = (option: AutocompleteOption) =>
  typeof option === 'object' && option.value === SEPARATOR;

/** The list's divider entry is drawn as a line and cannot be chosen. */
function renderListOption(
  props: HTMLAttributes<HTMLLIElement> & { key?: Key },
  option: AutocompleteOption,
) {
  // React does not accept a key inside spread props, so it is taken out and passed on its own. The
  // divider leaves out the remaining props, and with them the list's click and hover handlers.
  const { key, ...others } = props;
  if (isSeparator(option)) return <Divider key={key} component="li" />;
  return (
    <li key={key} {...others}>
      {autocompleteLabel(option)}
    </li>
  );
}

/**
 * Reads the leading number and ignores what follows, so "7.25%" gives 7.25. Empty text, words and
 * values too large for a number give 0, which the field's helper text describes as no tax.
 */
function taxPercent(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

/** The profile whose id is chosen; the company itself for its own id or an unknown one. */
export function editedFor(company: Company, id: string): Edited {
  // The company's own id matches no profile, so the search yields undefined and the fallback
  // returns the company. A stale id ends the same way, so the caller always gets a model to edit.
  return company.additionalCompanyProfiles.find((profile) => profile.id === id) ?? company;
}

/**
 * The chosen tab is kept when another profile is selected, so the user goes on looking at the same
 * kind of picture. The ImageInput key joins model id and field, for example "p1-pdfLogo", so each
 * pair gets a fresh input and no local state carries over.
 */
const PictureTabs = observer(function PictureTabs({ edited }: { edited: Edited }) {
  const [index, setIndex] = useState(0);
  // The Tab elements have no value of their own, so MUI uses their position, and that position is
  // the index into PICTURES.
  const picture = PICTURES[index];
  return (
    <Box sx={{ width: 360 }}>
      <Tabs value={index} onChange={(_event, next: number) => setIndex(next)} centered>
        {PICTURES.map((each) => (
          <Tab
            key={each.field}
            label={
              <Tooltip title={each.tip}>
                <span>{each.label}</span>
              </Tooltip>
            }
          />
        ))}
      </Tabs>
      <Box sx={{ mt: 1 }} data-picture={picture.field}>
        <ImageInput
          key={`${edited.id}-${picture.field}`}
          image={edited[picture.field]}
          label={`Add ${picture.label}`}
          sx={{
            width: '100%',
            height: 125,
            bgcolor: picture.field === 'logo' ? 'primary.main' : undefined,
          }}
          onChange={(file) => picture.set(edited, file)}
          onDelete={() => picture.remove(edited)}
        />
      </Box>
    </Box>
  );
});

/**
 * Chooses, adds and deletes profiles. It never keeps the selection itself: each change goes up
 * through onEdit, and the parent passes the new model back down as "edited".
 */
const ProfileControls = observer(function ProfileControls({
  company,
  edited,
  onEdit,
}: {
  company: Company;
  edited: Edited;
  onEdit(edited: Edited): void;
}) {
  const { ui } = useAppStore();
  const add = () =>
    ui.textFieldUi.prompt({
      title: 'What is the new company name?',
      // The profile is added first and selected only once the company's list holds an entry with
      // its id. onEdit gets the object found in the list rather than the one built here, so the
      // form edits the instance that belongs to the company.
      confirmFn: async (name) => {
        const profile = new CompanyProfile();
        profile.setFields({ name });
        log.info(`Adding new company ${profile.id}`);
        company.addToArray('additionalCompanyProfiles', profile);
        const stored = () => company.additionalCompanyProfiles.find((p) => p.id === profile.id);
        // Until the entry shows up this stays pending and the previous selection remains in the
        // form.
        await when(() => stored() !== undefined);
        onEdit(stored()!);
      },
    });
  const remove = async () => {
    // The company itself can never be deleted here. The check also narrows the type, so the code
    // below works with a CompanyProfile.
    if (!(edited instanceof CompanyProfile)) return;
    if (!(await ui.confirmUi.ask(`Delete ${edited.name}??`, undefined, undefined, ['No', 'Yes'])))
      return;
    log.info(`removing ${edited.id} from additionalCompanyProfiles!`);
    company.removeFromArray('additionalCompanyProfiles', edited);
    // Without this step the form would stay bound to the removed profile, and the select would
    // hold an id that none of its options has.
    onEdit(company);
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <TextField
        select
        size="small"
        label="Company"
        sx={{ width: 300 }}
        value={edited.id}
        onChange={(event) => onEdit(editedFor(company, event.target.value))}
      >
        {company.companyOptions.map((option) => (
          <MenuItem key={option.value} value={option.value}>
            {option.name || '(no name)'}
          </MenuItem>
        ))}
      </TextField>
      <Button onClick={add}>Add new</Button>
      <Button color="error" disabled={edited === company} onClick={() => void remove()}>
        Delete
      </Button>
    </Box>
  );
});

export const CompanySettings = observer(function CompanySettings() {
  const { company } = useAppStore();
  // The state holds the live model rather than its id, and it starts with the company, so the tab
  // opens on the company's own data.
  const [edited, setEdited] = useState<Edited>(company);

  // Leaving the tab locates the office again, only while the company itself is shown.
  const geocodeOnLeave = useEffectEvent(() => {
    // Compares by reference, so a chosen profile skips geocoding even if the company's address is
    // still marked as needing it.
    if (edited === company && company.officeAddressNeedsGeocoding) {
      // Nothing waits for this request, since the tab is already going away. The catch keeps a
      // failure from becoming an unhandled rejection.
      company.refreshOfficeLatLng().catch((error: unknown) => log.warn('Geocoding failed', error));
    }
  });
  // With the empty dependency list the cleanup is tied to unmounting and does not run when the
  // selection changes. The effect event reads the latest "edited" and company, where a plain
  // closure would see those of the first render.
  useEffect(() => () => geocodeOnLeave(), []);

  // The two lower boxes are keyed by the edited model's id, so choosing another profile remounts
  // their inputs and drops any local text. They are siblings and need different keys, hence the
  // "-options" suffix.
  return (
    <Box sx={{ p: 3 }} data-name="company-settings">
      <Typography variant="h5" component="h2" sx={{ mb: 2 }}>
        Company Settings
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, flexWrap: 'wrap' }}>
        <PictureTabs edited={edited} />
        {company.isCompanyProfilesEnabled ? (
          <ProfileControls company={company} edited={edited} onEdit={setEdited} />
        ) : null}
      </Box>
      <Box key={edited.id} sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, mt: 3 }}>
        {TEXT_FIELDS.map(({ property, label }) => (
          <ModelTextField key={property} model={edited} property={property} label={label} />
        ))}
        <ModelAutocomplete
          model={edited}
          property="country"
          label="Country"
          options={countries}
          sx={NO_CLEAR_BUTTON}
          getOptionDisabled={(option) =>
            typeof option === 'object' && option.value === COUNTRY_SEPARATOR_VALUE
          }
          renderOption={renderListOption}
        />
        <ModelAutocomplete
          model={company}
          property="timezone"
          label="Timezone"
          options={TIME_ZONE_OPTIONS}
          sx={NO_CLEAR_BUTTON}
          getOptionDisabled={isSeparator}
          renderOption={renderListOption}
        />
        <ModelTextField model={edited} property="website" label="Website" />
        <ModelTextField
          model={edited}
          property="replyToEmail"
          label="Send all emails as: (leave blank to use primary inspector's email)"
        />
      </Box>
      <Box key={`${edited.id}-options`} sx={{ mt: 2, display: 'flex', flexDirection: 'column' }}>
        <ModelCheckbox
          model={edited}
          property="includeInspectorContactInfoInReport"
          label="Include inspector(s) contact information in published reports"
        />
        <ModelCheckbox
          model={edited}
          property="bccInspectors"
          label="BCC report inspector(s) on all emails"
        />
        <ModelTextField
          sx={{ mt: 1 }}
          model={edited}
          property="bccOtherEmails"
          label="BCC other address(es) on all emails (Separate with commas)"
        />
        <ModelTextField
          sx={{ mt: 2, width: 260 }}
          model={edited}
          property="invoiceTaxPercent"
          label="Tax Percent for Invoices"
          isNumeric
          formatValue={taxPercent}
          helperText="leave at zero to not use tax on invoice"
          slotProps={{
            htmlInput: { step: 0.001 },
            input: { endAdornment: <Box sx={{ ml: 0.5 }}>%</Box> },
          }}
        />
      </Box>
    </Box>
  );
});
