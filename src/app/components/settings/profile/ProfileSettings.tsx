/**
 * The "Your Account Profile" tab: the signed-in person's name, phone, licences, pictures and
 * theme; the e-mail change, the onboarding questionnaire, logging out and deleting the account.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { serverApi } from '../../../../../appstore/api/server/gateway';
import { env } from '../../../../../appstore/env';
import type { Theme } from '../../../../../appstore/models/account/client';
import type { User } from '../../../../../appstore/models/account/user';
import type { MediaFile } from '../../../../../appstore/models/media/mediaFile';
import { License } from '../../../../../appstore/models/company/license';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../../desktop/views/storeContext';
import { DeleteAccountDialog } from '../../DeleteAccountDialog/DeleteAccountDialog';
import { ModelCheckbox } from '../../inputs/CheckboxInput';
import { ModelTextField } from '../../inputs/ModelTextField';
import { ImageInput } from '../../media/ImageInput';
import { startEmailChange } from './emailChangeFlow';
import { LicenseRows } from './LicenseRows';

const log = getLog('ProfileSettings');

export const LOGOUT_QUESTION = 'Are you sure you want to log out of your current account?';

/**
 * The radio group hands back a plain string that is cast to Theme without a check, so typing value
 * as Theme here is what keeps a misspelt entry from reaching client.setFields.
 */
const THEMES: readonly { value: Theme; label: string }[] = [
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
  { value: 'use-system', label: 'System' },
];

/** The two single pictures printed where the person signs. */
const SIGNATURE_SLOTS = [
  {
    field: 'signature',
    label: 'Add Signature',
    // The setters are wrapped one by one because their names do not follow from field: 'signature'
    // goes to setSignatureLogo, 'initials' to setInitials. field must name a picture property of
    // User, since the view reads user[slot.field]; "as const" keeps it a literal type for that
    // lookup.
    set: (user: User, file: MediaFile) => user.setSignatureLogo(file),
    remove: (user: User) => user.deleteSignatureLogo(),
  },
  {
    field: 'initials',
    label: 'Add Initials',
    set: (user: User, file: MediaFile) => user.setInitials(file),
    remove: (user: User) => user.deleteInitials(),
  },
] as const;

/** The licence list on opening: an older single number moves in, else an empty row is kept. */
export function prepareLicenses(user: User, companyState: string, isPest: boolean): void {
  // Both branches work on the list that isPest selects, so the caller runs this once for each kind
  // of licence.
  const list = isPest ? user.pestInspectorLicenses : user.licenses;
  const older = (isPest ? user.pestInspectionLicenseNumber : user.licenseNumber).trim();
  // The older number is taken over only into an empty list, so running this again after the move
  // does not add it twice. With no licences and an older number of ' 123 ', the list gets one
  // License with '123'; an older number of spaces only trims to '' and counts as none.
  if (list.length === 0 && older !== '') {
    user.addToArray(
      isPest ? 'pestInspectorLicenses' : 'licenses',
      new License(companyState, older, isPest),
    );
    // Ends without asking for an empty row. LicenseRows asks for one when a field of the moved
    // licence loses focus or the licence is removed.
    return;
  }
  user.ensureEmptyLicense(isPest);
}

/**
 * Shows the company's and the person's certification logos in one wrapping strip, while changes
 * made in it go through the methods of user.
 */
const CertificationLogos = observer(function CertificationLogos({
  user,
  company,
}: {
  user: User;
  company: { readonly certificationLogos: readonly MediaFile[] };
}) {
  // Company logos come first, then the person's. The null appended when rendering gives one blank
  // input at the end, keyed 'new' because it has no id: two company logos and one of the person's
  // make four inputs. Once a picture has been added it is keyed by its own id, and the blank input
  // keeps its key.
  const logos = [...company.certificationLogos, ...user.certificationLogos];
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 2 }} data-name="certification-logos">
      {[...logos, null].map((logo, index) => (
        <ImageInput
          key={logo?.id ?? 'new'}
          image={logo}
          label="Add Certification Logo"
          sx={{ width: 100, height: 100 }}
          onChange={(file) => user.setCertificationLogo(index, file)}
          onDelete={() => user.deleteCertificationLogo(index)}
        />
      ))}
    </Box>
  );
});

/**
 * Edits are written straight to the user, client and ui models as they are made, so there is no
 * save step and no local form state. Being an observer is what lets the pest licence list appear
 * as soon as its checkbox is ticked.
 */
export const ProfileSettings = observer(function ProfileSettings() {
  const store = useAppStore();
  const { user, company, client, ui } = store;
  // Decides whether both licence lists have a State column.
  const isUs = company.country === 'US';

  // Runs after the first render, and again only when the user or company object is replaced; a
  // change of company.state alone does not start it. The pest list is prepared even while
  // isPestInspector is off, so it already has a row when the checkbox reveals it.
  useEffect(() => {
    prepareLicenses(user, company.state, false);
    prepareLicenses(user, company.state, true);
  }, [user, company]);

  // Hands the flow its prompts, server calls and restart as plain functions, so emailChangeFlow
  // needs neither the store nor the gateway. user.email is read at the click and stays the address
  // that the new one is compared with for the whole flow.
  const changeEmail = () =>
    startEmailChange({
      currentEmail: user.email,
      prompt: (options) => ui.textFieldUi.prompt(options),
      alert: (message) => ui.confirmUi.alert(message),
      // The flow passes bare strings, which are wrapped here into the request objects of
      // serverApi. The flow reads a status of 'ERROR' in the answer as a refusal and shows its
      // message in the prompt.
      sendCode: (email) => serverApi.sendEmailConfirmCode({ email }),
      confirmCode: (code) => serverApi.confirmEmailChange({ code }),
      restart: () => env.ui?.restart(),
    });
  const logout = async () => {
    // Any falsy answer leaves the session as it is.
    if (!(await ui.confirmUi.ask(LOGOUT_QUESTION))) return;
    // The restart waits for the logout to finish. If the logout rejects, the restart is skipped
    // and the button's catch logs the error, so the person stays on this tab.
    await store.logout();
    env.ui?.restart();
  };

  return (
    <Box sx={{ p: 3 }} data-name="profile-settings">
      <Typography variant="h5" component="h2" sx={{ mb: 2 }}>
        Your Account Profile
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 2 }}>
        <ModelTextField model={user} property="name" label="Your Name" />
        <TextField
          label="Email"
          value={user.email}
          disabled
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Change email" onClick={changeEmail}>
                    <span className="mdi mdi-pencil" aria-hidden />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <ModelTextField model={user} property="phone" label="Phone" />
      </Box>
      <LicenseRows
        user={user}
        isPest={false}
        showState={isUs}
        title="Inspector License #"
        tip="Number, then iss/exp date, etc, as you want it displayed"
      />
      <Box sx={{ mt: 2 }}>
        <ModelCheckbox model={user} property="isPestInspector" label="Licensed Pest Inspector" />
      </Box>
      {user.isPestInspector ? (
        <LicenseRows user={user} isPest showState={isUs} title="Pest Inspector License #" />
      ) : null}
      <ModelCheckbox
        model={user}
        property="showReviewItemCountOnHomeScreen"
        label="Show review count on home screen"
      />
      <Box sx={{ mt: 2 }}>
        <Typography variant="subtitle2">Theme</Typography>
        <RadioGroup
          row
          value={client.theme}
          onChange={(event) => client.setFields({ theme: event.target.value as Theme })}
        >
          {THEMES.map(({ value, label }) => (
            <FormControlLabel key={value} value={value} control={<Radio />} label={label} />
          ))}
        </RadioGroup>
      </Box>
      <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
        {SIGNATURE_SLOTS.map((slot) => (
          <Box key={slot.field} data-picture={slot.field}>
            <ImageInput
              image={user[slot.field]}
              label={slot.label}
              sx={{ width: 210, height: 100 }}
              onChange={(file) => slot.set(user, file)}
              onDelete={() => slot.remove(user)}
            />
          </Box>
        ))}
      </Box>
      <CertificationLogos user={user} company={company} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end', mt: 4 }}>
        <Button
          variant="outlined"
          onClick={() => ui.setFields({ requiresOnboarding: true, settingsTab: '' })}
        >
          Onboarding questionnaire
        </Button>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-end' }}>
          <Button
            variant="outlined"
            onClick={() => logout().catch((error) => log.error('Logout failed', error))}
          >
            Logout
          </Button>
          <Button
            color="error"
            onClick={() => ui.setFields({ isDeleteAccountDialogVisible: true })}
          >
            Delete Account
          </Button>
        </Box>
      </Box>
      <DeleteAccountDialog email={user.email} />
    </Box>
  );
});
