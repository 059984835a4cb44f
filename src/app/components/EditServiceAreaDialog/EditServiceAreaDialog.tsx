/** Where the company takes bookings, the distance origin, and the distance surcharges. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { getLog } from '../../../../common/log';
import type { Company } from '../../../../appstore/models/company/company';
import { normalizeRegionList } from '../../../../appstore/models/order/servicePricing';
import { DistanceSurcharge, type ServiceArea } from '../../../../appstore/models/order/services';
import {
  activeMethodOf,
  LOCATE_FAILED_MESSAGE,
  pruneInactiveMethods,
  radiusFromText,
  withPostalCodes,
  type AreaMethod,
} from './serviceAreaEditing';

/**
 * Edits go into the ServiceArea, its surcharges and the Company as they are made, and the observer
 * components redraw from those models. Local state holds what the models cannot: raw text of the
 * number boxes, half-typed entries, the chosen method and the progress of a lookup. The section
 * components receive the model or a list with a callback, while the dialog at the end owns the
 * origin address and the order of steps at Done: store the origin text, geocode if needed, prune
 * the methods not chosen, then onSave. Cancel calls onClose and puts nothing back itself.
 */
const log = getLog('EditServiceAreaDialog');

type Unit = 'mi' | 'km';

/**
 * Holds the typed text locally until Enter or leaving the box, then hands the parent the whole new
 * list rather than the additions.
 */
function PostalCodeInput({
  codes,
  placeholder,
  onChange,
}: {
  codes: readonly string[];
  placeholder: string;
  onChange: (codes: string[]) => void;
}) {
  const [text, setText] = useState('');
  const add = () => {
    const next = withPostalCodes(codes, text);
    // Null means the text held only separators, so the parent is not called. Known codes still
    // give a list: typing k1a0b1 where K1A0B1 is stored returns the list as it was, and the box
    // empties.
    if (!next) return;
    onChange(next);
    // With the text emptied, the blur that follows an Enter finds no codes and adds nothing a
    // second time.
    setText('');
  };
  return (
    <TextField
      size="small"
      fullWidth
      multiline
      placeholder={placeholder}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onBlur={add}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          // The box is multiline, so Enter would otherwise put a new line into the text.
          event.preventDefault();
          add();
        }
      }}
    />
  );
}

/**
 * Deleting filters by the code's text, so all copies of a doubled code go together. The index in
 * the key keeps such copies from sharing one key.
 */
function CodeChips({
  codes,
  onChange,
}: {
  codes: readonly string[];
  onChange: (codes: string[]) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, my: 1 }}>
      {codes.map((code, i) => (
        <Chip
          key={`${code}-${i}`}
          size="small"
          label={code}
          onDelete={() => onChange(codes.filter((each) => each !== code))}
        />
      ))}
    </Box>
  );
}

function UnitToggle({ unit, onChange }: { unit: Unit; onChange: (unit: Unit) => void }) {
  return (
    <ToggleButtonGroup
      size="small"
      exclusive
      value={unit}
      onChange={(_, next: Unit | null) => {
        // An exclusive toggle group reports null when the button already chosen is pressed again.
        // Dropping that keeps one unit chosen at all times.
        if (next) onChange(next);
      }}
    >
      <ToggleButton value="mi">mi</ToggleButton>
      <ToggleButton value="km">km</ToggleButton>
    </ToggleButtonGroup>
  );
}

/**
 * The list prop picks the labels and is also the name of the ServiceArea field that is read and
 * written, so one component serves both kinds of place.
 */
const PlacesSection = observer(function PlacesSection({
  area,
  list,
}: {
  area: ServiceArea;
  list: 'cities' | 'counties';
}) {
  const [name, setName] = useState('');
  const [region, setRegion] = useState('');
  // Rows are drawn from the normalized list, but removal filters this stored list by row number.
  // It relies on normalizeRegionList giving one entry per place in the same order.
  const places = area[list];
  return (
    <Box>
      <Typography variant="subtitle2">{list === 'cities' ? 'Cities' : 'Counties'}</Typography>
      {normalizeRegionList(places).map((place, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1 }}>{`${place.name}, ${place.region}`}</Typography>
          <IconButton
            size="small"
            aria-label="Remove"
            onClick={() => area.setFields({ [list]: places.filter((_, j) => j !== i) })}
          >
            <span className="mdi mdi-close" aria-hidden />
          </IconButton>
        </Box>
      ))}
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <TextField
          size="small"
          placeholder={list === 'cities' ? 'City' : 'County'}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <TextField
          size="small"
          placeholder="State / Province"
          value={region}
          onChange={(event) => setRegion(event.target.value)}
        />
        <Button
          onClick={() => {
            // A blank name adds nothing, though both boxes are emptied either way. Trimming serves
            // the test alone: name and region are stored as typed, and the region may be empty.
            if (name.trim()) area.setFields({ [list]: [...places, { name, region }] });
            setName('');
            setRegion('');
          }}
        >
          Add
        </Button>
      </Box>
    </Box>
  );
});

/**
 * The box shows local text instead of the stored number, because "12." parses to 12 and a box
 * drawn from the model would drop the point while the person is still typing.
 */
const RadiusSection = observer(function RadiusSection({ area }: { area: ServiceArea }) {
  // Read once when the section is first drawn. Switching to another method and back draws it anew
  // from the stored radius.
  const [text, setText] = useState(area.radius ? String(area.radius.value) : '');
  const unit: Unit = area.radius?.unit ?? 'mi';
  return (
    <Box>
      <Typography variant="subtitle2">Distance from origin</Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          size="small"
          placeholder="Radius"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // Each keystroke stores a result: "25" becomes 25 in the current unit, while "0", "-3"
            // and "far" each clear the radius to null.
            area.setFields({ radius: radiusFromText(event.target.value, unit) });
          }}
        />
        <UnitToggle
          unit={unit}
          onChange={(next) => {
            // The unit lives inside the radius, so without a radius there is nowhere to store it
            // and the toggle stays on miles.
            if (area.radius) area.setFields({ radius: { ...area.radius, unit: next } });
          }}
        />
      </Box>
    </Box>
  );
});

/**
 * Reads the number a text starts with: "12.5 min" gives 12.5, an empty text gives 0, and "-5"
 * stays -5.
 */
function numberOrZero(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Switching the trigger changes triggerType alone. The distance and the postal codes both stay on
 * the surcharge, so switching back shows what was entered before.
 */
export const DistanceSurchargeRow = observer(function DistanceSurchargeRow({
  surcharge,
  onDelete,
}: {
  surcharge: DistanceSurcharge;
  onDelete: () => void;
}) {
  // The three number texts are read from the surcharge once. The dialog keys rows by surcharge id,
  // so each row keeps its own half-typed text when another row is added or removed.
  const [distance, setDistance] = useState(
    surcharge.beyondDistance ? String(surcharge.beyondDistance.value) : '',
  );
  const [price, setPrice] = useState(String(surcharge.priceAdjustment));
  const [duration, setDuration] = useState(String(surcharge.durationAdjustment));
  const unit: Unit = surcharge.beyondDistance?.unit ?? 'mi';
  return (
    <Box data-name="distance-surcharge" sx={{ border: 1, borderColor: 'divider', p: 1, mb: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          size="small"
          label="Name"
          value={surcharge.name}
          onChange={(event) => surcharge.setFields({ name: event.target.value })}
        />
        <TextField
          select
          size="small"
          label="Trigger"
          value={surcharge.triggerType}
          onChange={(event) => surcharge.setFields({ triggerType: event.target.value })}
        >
          <MenuItem value="beyondDistance">Distance from origin</MenuItem>
          <MenuItem value="postalCodes">Postal codes</MenuItem>
        </TextField>
        <IconButton aria-label="Delete surcharge" onClick={onDelete}>
          <span className="mdi mdi-delete-outline" aria-hidden />
        </IconButton>
      </Box>
      {surcharge.triggerType === 'beyondDistance' ? (
        <>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
            <Typography>When distance from origin is over</Typography>
            <TextField
              size="small"
              label="Distance"
              value={distance}
              onChange={(event) => {
                setDistance(event.target.value);
                const value = Number.parseFloat(event.target.value);
                // Text that starts with no number clears the distance to null. Zero and negative
                // numbers are kept here, so "0" stores a distance of 0.
                surcharge.setFields({
                  beyondDistance: Number.isFinite(value) ? { value, unit } : null,
                });
              }}
            />
            <UnitToggle
              unit={unit}
              onChange={(next) => {
                const current = surcharge.beyondDistance;
                // The number is carried over unchanged, not converted: 30 mi becomes 30 km.
                if (current) surcharge.setFields({ beyondDistance: { ...current, unit: next } });
              }}
            />
          </Box>
          <Typography variant="caption">
            Measured as total straight-line distance from the origin address set above, not distance
            past the edge of your service area.
          </Typography>
        </>
      ) : (
        <>
          <CodeChips
            codes={surcharge.postalCodes}
            onChange={(postalCodes) => surcharge.setFields({ postalCodes })}
          />
          <PostalCodeInput
            codes={surcharge.postalCodes}
            placeholder="Postal codes"
            onChange={(postalCodes) => surcharge.setFields({ postalCodes })}
          />
        </>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <TextField
          size="small"
          label="Price surcharge ($)"
          value={price}
          onChange={(event) => {
            setPrice(event.target.value);
            // A text such as "-" counts as 0 in the surcharge while the box goes on showing what
            // was typed.
            surcharge.setFields({ priceAdjustment: numberOrZero(event.target.value) });
          }}
        />
        <TextField
          size="small"
          label="Additional duration (min)"
          value={duration}
          onChange={(event) => {
            setDuration(event.target.value);
            surcharge.setFields({ durationAdjustment: numberOrZero(event.target.value) });
          }}
        />
      </Box>
    </Box>
  );
});

/**
 * Starts with a complete distance rule, so the new row has values in its boxes at once: over 30
 * miles from the origin adds 50 to the price and no minutes. The empty postal code list is there
 * for a switch of trigger.
 */
function newSurcharge(): DistanceSurcharge {
  const surcharge = new DistanceSurcharge();
  surcharge.setFields({
    name: 'Travel surcharge',
    triggerType: 'beyondDistance',
    beyondDistance: { value: 30, unit: 'mi' },
    postalCodes: [],
    priceAdjustment: 50,
    durationAdjustment: 0,
  });
  return surcharge;
}

/**
 * The method, origin mode and origin text are derived from area and company when the component
 * mounts. A later change of open resets only the lookup state, so showing another area with
 * freshly derived choices takes a new mount.
 */
export const EditServiceAreaDialog = observer(function EditServiceAreaDialog({
  open,
  area,
  company,
  onClose,
  onSave,
}: {
  open: boolean;
  area: ServiceArea;
  company: Company;
  onClose: () => void;
  onSave: () => void;
}) {
  // The first filled method wins, in the order postal codes, cities, counties, radius. An area
  // with none of them opens on postal codes.
  const [method, setMethod] = useState<AreaMethod>(() => activeMethodOf(area));
  const [originMode, setOriginMode] = useState<'office' | 'custom'>(() =>
    company.usesCustomDistanceOrigin ? 'custom' : 'office',
  );
  const [originText, setOriginText] = useState(company.distanceOriginAddress);
  const [locating, setLocating] = useState(false);
  // Shared by "Locate now" and Done, whose failures show the same message.
  const [locateError, setLocateError] = useState<string | null>(null);
  const located = company.serviceOriginLatLng !== null;

  useEffect(() => {
    // Coordinates may arrive by a route other than this dialog's button. A failure message must
    // not stay beside an origin that is shown as located.
    if (located) setLocateError(null);
  }, [located]);
  useEffect(() => {
    // The dialog may stay mounted while closed, so the spinner and the message are reset here and
    // do not greet the next opening.
    if (!open) {
      setLocating(false);
      setLocateError(null);
    }
  }, [open]);

  // Stores the custom address, and is called on blur, on Enter and at the start of both locate and
  // done. Repeated calls are harmless because an unchanged address is not written.
  const commitOrigin = () => {
    if (originMode !== 'custom') return;
    const text = originText.trim();
    // Compares the trimmed text, so spaces added around the stored address count as no change.
    if (text !== company.distanceOriginAddress) company.setFields({ distanceOriginAddress: text });
  };

  // The lookup takes no argument and works from the company, so the text in the box has to be
  // stored there before it starts.
  const locate = async () => {
    commitOrigin();
    log.info('Locate now clicked', { originMode });
    setLocateError(null);
    setLocating(true);
    try {
      // An address that is not found comes back as false, while other failures throw. The person
      // sees one message for both, and the log tells them apart.
      if (await company.refreshServiceOriginLatLng()) log.info('Locate now succeeded');
      else {
        log.warn('Locate now failed');
        setLocateError(LOCATE_FAILED_MESSAGE);
      }
    } catch (error) {
      log.error('Locate now threw', error);
      setLocateError(LOCATE_FAILED_MESSAGE);
    } finally {
      // Runs after success, failure and exception alike, otherwise the button would stay disabled
      // with its spinner turning.
      setLocating(false);
    }
  };

  // The order matters: the address is stored first, because the geocoding check reads the company,
  // and pruning waits until nothing can stop the save.
  const done = async () => {
    commitOrigin();
    // The lookup runs only when the company says it is needed. A false result returns before
    // pruning, so the dialog stays open and the entries of the hidden methods are still there.
    if (company.serviceOriginNeedsGeocoding && !(await company.refreshServiceOriginLatLng())) {
      setLocateError(LOCATE_FAILED_MESSAGE);
      return;
    }
    // Until now, switching methods only hid the other lists. With cities chosen, a radius of 10
    // miles left from earlier becomes null here, before onSave.
    pruneInactiveMethods(area, method);
    onSave();
  };

  // The origin matters to more than the radius: an area defined by postal codes still needs it
  // once one of its surcharges is triggered by distance.
  const showsOrigin =
    method === 'radius' || area.surcharges.some((each) => each.triggerType === 'beyondDistance');
  const addressLine = company.serviceOriginAddressLine;

  // The lookup message has a second place below, outside the origin block. Done may geocode and
  // fail while that block is hidden, and the person would otherwise see nothing happen.
  return (
    <Dialog open={open} onClose={onClose} maxWidth="md" fullWidth data-name="service-area-dialog">
      <DialogTitle>Service area</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: 1 }}>
        <Box>
          <TextField
            select
            size="small"
            label="Define service area by"
            value={method}
            sx={{ minWidth: 260, mt: 1 }}
            onChange={(event) => setMethod(event.target.value as AreaMethod)}
          >
            <MenuItem value="postalCodes">Postal codes</MenuItem>
            <MenuItem value="cities">Cities</MenuItem>
            <MenuItem value="counties">Counties</MenuItem>
            <MenuItem value="radius">Distance from origin</MenuItem>
          </TextField>
          <Typography variant="caption" component="div">
            Pick one method. Switching hides the others; only the active method is kept when you
            click Done.
          </Typography>
        </Box>
        {method === 'postalCodes' ? (
          <Box>
            <Typography variant="subtitle2">Postal codes</Typography>
            {area.postalCodes.length === 0 ? (
              <Typography variant="body2">None yet</Typography>
            ) : null}
            <CodeChips
              codes={area.postalCodes}
              onChange={(postalCodes) => area.setFields({ postalCodes })}
            />
            <PostalCodeInput
              codes={area.postalCodes}
              placeholder="Paste or type postal codes (comma, space, or newline separated)"
              onChange={(postalCodes) => area.setFields({ postalCodes })}
            />
          </Box>
        ) : null}
        {method === 'cities' || method === 'counties' ? (
          <PlacesSection area={area} list={method} />
        ) : null}
        {method === 'radius' ? <RadiusSection area={area} /> : null}
        {showsOrigin ? (
          <Box data-name="distance-origin">
            <Typography variant="subtitle2">Measure distance from</Typography>
            <TextField
              select
              size="small"
              value={originMode}
              sx={{ minWidth: 260 }}
              onChange={(event) => {
                // The message was about the origin chosen before, so it goes whichever way the
                // choice turns.
                setLocateError(null);
                if (event.target.value === 'office') {
                  setOriginMode('office');
                  setOriginText('');
                  // Written at once, because commitOrigin does nothing in office mode and the old
                  // custom address would stay on the company.
                  company.setFields({ distanceOriginAddress: '' });
                } else setOriginMode('custom');
              }}
            >
              <MenuItem value="office">Company address</MenuItem>
              <MenuItem value="custom">A different address</MenuItem>
            </TextField>
            {originMode === 'custom' ? (
              <TextField
                size="small"
                fullWidth
                sx={{ mt: 1 }}
                placeholder="Street, city, state, postal code"
                helperText="Never shown to clients. Only used to measure distance for your service area and travel surcharges."
                value={originText}
                onChange={(event) => setOriginText(event.target.value)}
                onBlur={commitOrigin}
                onKeyDown={(event) => {
                  // Enter stores the address while the focus stays in the box, so the status line
                  // below can follow it. The later blur then finds nothing changed.
                  if (event.key === 'Enter') commitOrigin();
                }}
              />
            ) : null}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <Typography variant="body2">
                {`${originMode === 'office' ? 'Office: ' : 'Origin: '}${addressLine || '(not set)'}${
                  addressLine ? (located ? ' — located ✓' : ' — not yet located') : ''
                }`}
              </Typography>
              {addressLine && !located ? (
                <Button
                  variant="outlined"
                  size="small"
                  disabled={locating}
                  onClick={() => void locate()}
                  startIcon={locating ? <CircularProgress size={14} /> : undefined}
                >
                  {locating ? 'Locating…' : 'Locate now'}
                </Button>
              ) : null}
            </Box>
            {locateError ? <Typography color="error">{locateError}</Typography> : null}
            {originMode === 'office' && !company.serviceOriginAddressLine ? (
              <Typography color="error">
                Set your company address in Settings, or choose a different address above.
              </Typography>
            ) : null}
          </Box>
        ) : locateError ? (
          <Typography color="error">{locateError}</Typography>
        ) : null}
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="subtitle2" sx={{ flex: 1 }}>
              Distance surcharges
            </Typography>
            <Button
              onClick={() => {
                const surcharge = newSurcharge();
                // The surcharge joins the area right away, not at Done, and its row edits that
                // same object.
                area.addToArray('surcharges', surcharge);
              }}
            >
              Add surcharge
            </Button>
          </Box>
          {area.surcharges.length === 0 ? (
            <Typography variant="body2">No surcharges configured.</Typography>
          ) : null}
          {area.surcharges.map((surcharge) => (
            <DistanceSurchargeRow
              key={surcharge.id}
              surcharge={surcharge}
              onDelete={() => area.removeFromArray('surcharges', surcharge)}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={() => void done()}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
});
