/** One list of the person's licences; it always ends with an empty row for a new one. */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { User } from '../../../../../appstore/models/account/user';
import type { License } from '../../../../../appstore/models/company/license';
import { ModelTextField } from '../../inputs/ModelTextField';

/**
 * isPest picks which of the user's two lists is edited, and with it the data-licenses value and
 * the tip on the State heading. showState adds or drops the state column in the heading and the
 * rows together, which keeps them aligned. title also starts the aria-labels of the inputs.
 */
export interface LicenseRowsProps {
  user: User;
  isPest: boolean;
  showState: boolean;
  title: string;
  tip?: string;
}

const Heading = ({ text, tip }: { text: string; tip?: string }) => {
  const shown = <Typography variant="subtitle2">{text}</Typography>;
  return tip ? (
    <Tooltip title={tip}>
      <span>{shown}</span>
    </Tooltip>
  ) : (
    shown
  );
};

/**
 * Holds no state of its own: the inputs are bound to each License and the rows come from the user
 * model, so the component relies on being an observer to redraw when that model changes.
 */
export const LicenseRows = observer(function LicenseRows({
  user,
  isPest,
  showState,
  title,
  tip,
}: LicenseRowsProps) {
  const licenses: readonly License[] = isPest ? user.pestInspectorLicenses : user.licenses;
  // Called when a field loses focus, not on each keystroke, so a new blank row is asked for only
  // once typing in the current one has ended.
  const keepEmptyRow = () => user.ensureEmptyLicense(isPest);
  return (
    <Box data-licenses={isPest ? 'pest' : 'inspector'} sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Heading text={title} tip={tip} />
        </Box>
        {showState ? (
          <Box sx={{ width: 90 }}>
            <Heading
              text="State"
              tip={isPest ? undefined : 'Two letter state abbreviation, if applicable'}
            />
          </Box>
        ) : null}
        <Box sx={{ width: 40 }} />
      </Box>
      {licenses.map((license) => (
        <Box key={license.id} sx={{ display: 'flex', gap: 2, alignItems: 'center', mt: 1 }}>
          <ModelTextField
            size="small"
            sx={{ flex: 1 }}
            model={license}
            property="licenseNumber"
            slotProps={{ htmlInput: { 'aria-label': `${title} number` } }}
            onBlur={keepEmptyRow}
          />
          {showState ? (
            <ModelTextField
              size="small"
              sx={{ width: 90 }}
              model={license}
              property="state"
              slotProps={{ htmlInput: { 'aria-label': `${title} state` } }}
              onBlur={keepEmptyRow}
            />
          ) : null}
          <Box sx={{ width: 40 }}>
            {license.isEmpty ? null : (
              <IconButton
                aria-label="Remove licence"
                size="small"
                onClick={() => {
                  // Only rows that are not empty get this button, so the blank row cannot be
                  // removed here. The call after it matters when the removed row was the last one,
                  // which would otherwise leave nothing to type into.
                  user.removeLicense(license);
                  keepEmptyRow();
                }}
              >
                <span className="mdi mdi-close" aria-hidden />
              </IconButton>
            )}
          </Box>
        </Box>
      ))}
    </Box>
  );
});
