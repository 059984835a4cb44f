/**
 * The Advanced tab: the account's data-format compatibility, "Clear Cache", the company-wide
 * report CSS and, for privileged users, the company's code hooks and report modifications.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import semver from 'semver';
import { flushPendingModelUpdates } from '../../../../../appstore/api/writeQueue/writeQueue';
import { flushPendingUpdates, getDoc } from '../../../../../appstore/api/documents/documents';
import { cleanFilesInDir, clearAppFiles } from '../../../../../appstore/api/files/cleanUp';
import { getAppDataDir } from '../../../../../appstore/api/files/paths';
import { env } from '../../../../../appstore/env';
import type { Company } from '../../../../../appstore/models/company/company';
import {
  findMobileUpdateBlockers,
  installSourceLabel,
  type MobileUpdateBlocker,
} from '../../../../../appstore/models/company/mobileUpdateBlockers';
import {
  getCompatibilityUpdates,
  getLatestCompatibilityVersion,
  getOutdatedDevices,
  type DeviceRecord,
} from '../../../../../appstore/utils/compatibility';
import { getLog } from '../../../../../common/log';
import { sleep } from '../../../../../appstore/utils/stringUtils';
import { useAppStore } from '../../../../../appstore/storeContext';
import { IndustryPicker } from '../../IndustryPicker';
import { clearCache } from './clearCache';
import { MobileUpdateBlockersDialog } from './MobileUpdateBlockersDialog';
import { CUSTOM_JS_EXAMPLE, MODIFICATION_CONFIGS_EXAMPLE } from './customCodeExamples';
import { fieldOf } from '../../../../../common/properties';
import { ModelTextField } from '../../inputs/ModelTextField';

const log = getLog('AdvancedSettings');

export const COMPATIBLE_TEXT = 'Your account is compatible the newest versions of TallowFern!';
/**
 * Asked only when no mobile device would be blocked; otherwise the dialog with the typed
 * confirmation takes its place, so a user never answers both.
 */
export const PLAIN_UPDATE_QUESTION =
  'Updating your account will require all devices in your company, including other team members, to be updated to the latest version of TallowFern.  This cannot be undone! Are you sure you want to update your account?';

/**
 * Builds the text for one device in the list of devices to update. A missing name or version
 * becomes empty text rather than "undefined", and only mobile devices get the install source. A
 * non-mobile device named "Office" at 5.1.0 gives "Office (current version: 5.1.0)".
 */
export function deviceLine(device: DeviceRecord): string {
  const version = `current version: ${device.version ?? ''}`;
  return device.isMobile
    ? `${device.name ?? ''} (${version}, installed from ${installSourceLabel(device.installSource)})`
    : `${device.name ?? ''} (${version})`;
}

/**
 * Keeps "no outdated devices" apart from "not known yet" and "could not be found out". An empty
 * list in the loaded state lets the update go ahead, while the other two states keep the button
 * disabled.
 */
type Outdated =
  { state: 'loading' } | { state: 'loaded'; devices: DeviceRecord[] } | { state: 'failed' };

/**
 * Loads the outdated devices and the live mobile version once at mount, then offers the update. A
 * click leads either to the plain question or to the blockers dialog, and both paths end in the
 * same write of requiredVersion. Being an observer, the card draws again when an observable field
 * it read from the company changes.
 */
const CompatibilityCard = observer(function CompatibilityCard({ company }: { company: Company }) {
  const { ui } = useAppStore();
  const [outdated, setOutdated] = useState<Outdated>({ state: 'loading' });
  // Null until the read ends, and also when the read fails or yields no valid version. It is
  // handed on as it is to the search for blockers.
  const [liveMobile, setLiveMobile] = useState<string | null>(null);
  // A non-null value mounts the dialog. Setting it back to null unmounts the dialog, which also
  // drops the text typed there.
  const [blockers, setBlockers] = useState<MobileUpdateBlocker[] | null>(null);

  useEffect(() => {
    // The two reads cannot be cancelled, so this flag keeps a late answer from setting state once
    // the card is gone. The cleanup below clears it; failures are still logged after that.
    let live = true;
    getOutdatedDevices().then(
      (devices) => live && setOutdated({ state: 'loaded', devices }),
      (error: unknown) => {
        // The failed state keeps the button disabled, because without the device list nobody could
        // be told which devices the update would stop.
        log.error('Unable to load outdated devices', error);
        if (live) setOutdated({ state: 'failed' });
      },
    );
    // Read independently of the device list. A failure here is only logged and leaves liveMobile
    // at null; it neither shows an error nor disables the button.
    getDoc('system/versions').then(
      (versions) => {
        const mobile = fieldOf(versions?.live, 'mobile');
        // Anything but a valid semver string becomes null: a number, a missing field or "latest"
        // is dropped, while "7.4.0" is kept. The string is stored as it was read, not in the
        // normalized form that semver.valid returns.
        if (live) setLiveMobile(typeof mobile === 'string' && semver.valid(mobile) ? mobile : null);
      },
      (error: unknown) => log.warn('Unable to read system/versions', error),
    );
    return () => {
      live = false;
    };
  }, []);

  // Worked out again at each draw from the company's current requiredVersion, so a raised version
  // shortens the list without any state of its own.
  const updates = getCompatibilityUpdates(company.requiredVersion);
  // May be empty when no compatibility version is known: update() then stops with a log entry, and
  // the dialog falls back to an empty text.
  const target = getLatestCompatibilityVersion();

  // Checks in a fixed order: a target must exist, then blocking mobile devices are looked for, and
  // only if there are none is the plain question asked. Nothing is written before one of the two
  // confirmations.
  const update = async () => {
    if (!target) {
      log.warn('No compatibility version available for update');
      return;
    }
    // The button is enabled only in the loaded state, so a click normally finds the real list
    // here; the check also lets TypeScript narrow the union.
    const devices = outdated.state === 'loaded' ? outdated.devices : [];
    const found = findMobileUpdateBlockers(devices, target, liveMobile);
    if (found.length > 0) {
      // Stops here without writing. From now on the dialog decides: Cancel only clears the
      // blockers, and confirming goes through confirmBlocked.
      log.warn('Compatibility update would park mobile devices');
      setBlockers(found);
      return;
    }
    // Any answer but yes ends the update with the company unchanged.
    if (!(await ui.confirmUi.ask(PLAIN_UPDATE_QUESTION))) return;
    log.warn('Explicitly updating account compatibility!!');
    company.setFields({ requiredVersion: target });
  };
  // Runs once the dialog has accepted the typed word. It closes the dialog first and reads the
  // latest version again instead of relying on a captured one; if there is none, nothing is
  // written.
  const confirmBlocked = () => {
    setBlockers(null);
    const latest = getLatestCompatibilityVersion();
    if (latest) company.setFields({ requiredVersion: latest });
  };

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order at each draw. The two reads therefore run for compatible accounts too.
  if (updates.length === 0) {
    return (
      <Typography data-name="compatibility">
        <span className="mdi mdi-check" style={{ color: 'green' }} /> {COMPATIBLE_TEXT}
      </Typography>
    );
  }
  return (
    <Box data-name="compatibility">
      <Typography>There are updates available on your account:</Typography>
      <ul>
        {updates.map((text) => (
          <li key={text}>{text}</li>
        ))}
      </ul>
      <Typography>
        You can update your account to support these latest features, but doing so will require{' '}
        <i>all</i> devices in your company be updated to a compatible version!
      </Typography>
      {outdated.state === 'loaded' && outdated.devices.length > 0 && (
        <>
          <Typography>The following devices will need to be updated:</Typography>
          <ul>
            {outdated.devices.map((device, index) => (
              <li key={`${device.name ?? ''}-${index}`}>{deviceLine(device)}</li>
            ))}
          </ul>
        </>
      )}
      {outdated.state === 'failed' && (
        <Typography color="error">
          Unable to check which devices would be affected, so the update is unavailable. Please
          reload and try again.
        </Typography>
      )}
      <Button
        variant="contained"
        disabled={outdated.state !== 'loaded'}
        onClick={() => void update()}
        sx={{ mt: 1 }}
      >
        Update account compatibility
      </Button>
      {blockers && (
        <MobileUpdateBlockersDialog
          open
          devices={blockers}
          targetVersion={target ?? ''}
          onCancel={() => setBlockers(null)}
          onConfirm={confirmBlocked}
        />
      )}
    </Box>
  );
});

/**
 * Hands clearCache the real steps and shows its progress. After a successful run the busy flag is
 * not reset, so the button stays disabled until the app restarts; only a failure frees it for
 * another try.
 */
const TroubleshootingCard = observer(function TroubleshootingCard() {
  const store = useAppStore();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Decides the look of the button and the offline hint at the time of drawing. A missing network
  // object counts as offline.
  const online = env.network?.canTransmitData ?? false;
  const run = () =>
    clearCache({
      // Read afresh at the click, because the connection may have changed since the card was last
      // drawn.
      isOnline: () => env.network?.canTransmitData ?? false,
      ask: (question) => store.ui.confirmUi.ask(question),
      // Flushes both queues, model updates first and documents second. Nothing is awaited here:
      // clearCache gives the writes a second before it deletes any file.
      flushWrites: () => {
        flushPendingModelUpdates();
        flushPendingUpdates();
      },
      clearAppFiles,
      logout: () => store.logout(),
      // Runs after the sign-out. If it rejects, clearCache logs the error and restarts anyway.
      cleanAppData: () =>
        cleanFilesInDir(getAppDataDir(), { retentionMs: 0, ignoreSyncedFlag: true, force: true }),
      // The service is looked up only when the restart is due, not when the card is drawn.
      restart: () => env.service('ui').restart(),
      wait: sleep,
      setBusy,
      setError,
    });
  return (
    <Box data-name="troubleshooting">
      <Typography variant="h6">Troubleshooting</Typography>
      <Button variant="outlined" disabled={!online || busy} onClick={() => void run()}>
        {busy ? (
          <>
            <CircularProgress size={16} sx={{ mr: 1 }} />
            Clearing Cache...
          </>
        ) : (
          'Clear Cache'
        )}
      </Button>
      <Typography variant="caption" component="p">
        Clear the local data cache. All data will be reloaded from the cloud services.
        {!online && (
          <b>
            {' '}
            (No internet connection detected. This can only be done while online and syncing is
            enabled.)
          </b>
        )}
      </Typography>
      {error && <Typography color="error">{error}</Typography>}
    </Box>
  );
});

/**
 * Limits the text area to these three company fields, so a mistyped field name fails at compile
 * time.
 */
type CompanyText = 'reportCss' | 'pluginJs' | 'reportModificationConfigs';

/** A text area that writes the company field when it loses the focus. */
const CompanyTextArea = observer(function CompanyTextArea({
  company,
  field,
  rows,
  placeholder,
  disabled,
  monospace,
}: {
  company: Company;
  field: CompanyText;
  rows: number;
  placeholder: string;
  disabled?: boolean;
  /**
   * Left out, the input gets no style of its own and keeps the theme's font.
   */
  monospace?: boolean;
}) {
  return (
    <ModelTextField
      model={company}
      property={field}
      multiline
      fullWidth
      rows={rows}
      placeholder={placeholder}
      disabled={disabled}
      slotProps={{
        htmlInput: {
          'data-field': field,
          style: monospace ? { fontFamily: 'monospace', fontSize: 14 } : undefined,
        },
      }}
    />
  );
});

/**
 * The switch decides whether the CSS can be edited as well as whether it is enabled. Turning it
 * off only writes the flag: the text in reportCss is not cleared by this handler and stays visible
 * in the disabled area.
 */
const CustomCssCard = observer(function CustomCssCard({ company }: { company: Company }) {
  return (
    <Box data-name="custom-css">
      <Typography variant="h6">Company-Wide Custom Report CSS</Typography>
      <FormControlLabel
        label="Enable Company-Wide Custom CSS"
        control={
          <Switch
            checked={company.isCustomCssEnabled}
            onChange={(event) => company.setFields({ isCustomCssEnabled: event.target.checked })}
          />
        }
      />
      <Typography>
        You can append to your report&apos;s CSS here. This is a powerful feature that allows you to
        customize the look and feel of your final reports, but requires a good understanding of how
        styling web pages works.
      </Typography>
      <Typography>
        CSS specific to a report or template can be added to the client and property information
        page.
      </Typography>
      <Typography sx={{ fontWeight: 'bold' }}>
        Only edit this if you know what you&apos;re doing!!
      </Typography>
      <CompanyTextArea
        company={company}
        field="reportCss"
        rows={16}
        placeholder="Add your custom CSS here..."
        disabled={!company.isCustomCssEnabled}
        monospace
      />
    </Box>
  );
});

/**
 * Needs no observer of its own: it reads no company field itself and only passes the company on to
 * the text areas, which are observers. The examples are shown as plain text and are not run from
 * here.
 */
function CustomCodeCard({ company }: { company: Company }) {
  return (
    <Accordion data-name="custom-code">
      <AccordionSummary>JS Event Handler - Super Admin Only!</AccordionSummary>
      <AccordionDetails>
        <pre>{CUSTOM_JS_EXAMPLE}</pre>
        <CompanyTextArea
          company={company}
          field="pluginJs"
          rows={16}
          placeholder="Add custom JS here..."
        />
        <Typography variant="h6">Company-wide Report Modification Configs</Typography>
        <pre>{MODIFICATION_CONFIGS_EXAMPLE}</pre>
        <CompanyTextArea
          company={company}
          field="reportModificationConfigs"
          rows={8}
          placeholder="Enter JSON configuration operations"
        />
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Takes the company and the user from the store and gives the company to the cards that need it.
 * The troubleshooting card and the industry picker get no props.
 */
export const AdvancedSettings = observer(function AdvancedSettings() {
  const { company, user } = useAppStore();
  // Any one of the three is enough. It decides only whether the custom code card is drawn; the
  // other cards are shown to everyone who opens the tab.
  const privileged = user.isSuperAdmin || user.canEditCustomJS || env.isImpersonating;
  // Each element in the array carries a key, which the map reuses for the Card around it. A new
  // entry needs a distinct key of its own, or React cannot tell the cards apart.
  return (
    <Box data-name="advanced-settings" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5">Advanced</Typography>
      {[
        <CompatibilityCard key="compatibility" company={company} />,
        <TroubleshootingCard key="troubleshooting" />,
        <CustomCssCard key="css" company={company} />,
        <Box key="industries" data-name="industries">
          <Typography variant="h6">Industries</Typography>
          <IndustryPicker />
        </Box>,
      ].map((content) => (
        <Card key={content.key} variant="outlined">
          <CardContent>{content}</CardContent>
        </Card>
      ))}
      {privileged && <CustomCodeCard company={company} />}
    </Box>
  );
});
