/** The street field with place suggestions from the back end. */
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import TextField from '@mui/material/TextField';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type ClipboardEvent,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { showInfo } from '../../../../appstore/utils/notifications';
import { serverApi } from '../../../../appstore/api/server/gateway';
import type { PlaceSuggestion } from '../../../../appstore/api/server/functionEndpoints';
import { parseAddressWithoutCountry } from '../../../../appstore/utils/addressParsing';
import { getLog } from '../../../../common/log';
import { countryRegionCode } from '../../../../common/regions';
import { fieldOf } from '../../../../common/properties';

const log = getLog('AddressAutocompleteField');

/** Said once when the back end has no address service: its lookups would all be refused. */
export const SUGGESTIONS_UNAVAILABLE_NOTICE = 'Address suggestions are not available.';
const NOT_IMPLEMENTED = 501;

/**
 * Kept at module level, so one refusal silences every address field on the page, including those
 * mounted later. Nothing here sets it back to false.
 */
let suggestionsUnavailable = false;

function isNotImplemented(error: unknown): boolean {
  return fieldOf(error, 'statusCode') === NOT_IMPLEMENTED;
}

/** Quiet typing before a lookup, and the shortest text looked up. */
export const LOOKUP_WAIT_MS = 200;
/**
 * Counted after trimming, so "12 " has two characters and is not looked up.
 */
export const MIN_LOOKUP_LENGTH = 3;

export interface ChosenAddress {
  address: string;
  city: string;
  state: string;
  zip: string;
}

/**
 * The shape of a lookup, which lets a caller replace the server call through the lookUp property.
 */
export type LookUpPlaces = (text: string, regionCode?: string) => Promise<PlaceSuggestion[]>;

/** The parts of a suggestion's one-line text; a trailing country is dropped. */
export function chosenAddressOf(text: string): ChosenAddress {
  const parts = parseAddressWithoutCountry(text);
  return { address: parts.street, city: parts.city, state: parts.state, zip: parts.zip };
}

/** The item the arrow keys move to, never past either end. */
export function nextHighlight(
  current: number,
  count: number,
  key: 'ArrowDown' | 'ArrowUp',
): number {
  // With five items, ArrowDown on index 4 stays at 4 and ArrowUp on 0 stays at 0. From -1, where
  // nothing is highlighted, either key goes to 0; an empty list gives -1.
  if (count === 0) return -1;
  if (current < 0) return 0;
  return key === 'ArrowDown' ? Math.min(current + 1, count - 1) : Math.max(current - 1, 0);
}

export interface AddressAutocompleteFieldProps {
  value: string;
  onChange(text: string): void;
  onSelect?(address: ChosenAddress): void;
  regionCode?: string;
  label?: ReactNode;
  placeholder?: string;
  fullWidth?: boolean;
  onBlur?(event: FocusEvent<HTMLInputElement>): void;
  onPaste?(event: ClipboardEvent<HTMLInputElement>): void;
  suffix?: ReactNode;
  helperText?: ReactNode;
  lookUp?: LookUpPlaces;
}

const askServer: LookUpPlaces = (text, regionCode) =>
  serverApi.apiPlacesAutocomplete(text, regionCode);

/**
 * The text belongs to the parent: typing reports through onChange and starts a timer, and the
 * timer starts the lookup that fills the list. Choosing a suggestion reports the street through
 * onChange and all the parts through onSelect.
 */
export function AddressAutocompleteField({
  value,
  onChange,
  onSelect,
  regionCode,
  label,
  placeholder,
  fullWidth,
  onBlur,
  onPaste,
  suffix,
  helperText,
  lookUp = askServer,
}: AddressAutocompleteFieldProps) {
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  const [open, setOpen] = useState(false);
  const [highlighted, setHighlighted] = useState(-1);
  const [loading, setLoading] = useState(false);
  // The text of the newest lookup, or null after a choice. A reply is used only if its own text
  // still equals this, so a slow answer for "12 Ma" cannot replace the list for "12 Main".
  const latestQuery = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // False once the field is unmounted; a reply that arrives later is then dropped.
  const shown = useRef(true);
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  const list = useRef<HTMLUListElement>(null);
  const listId = useId();

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  const close = () => {
    setSuggestions([]);
    setOpen(false);
  };

  useEffect(() => {
    // Set again here and not only at creation, because React's Strict Mode runs the cleanup and
    // then the effect once more on the same refs in development; without it the field would take
    // itself for unmounted.
    shown.current = true;
    return () => {
      shown.current = false;
      cancelTimer();
    };
  }, []);

  // A press anywhere outside the field and its list closes the list.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node;
      // The list is drawn in a popper, outside the field's own element, so both places have to be
      // tested.
      if (anchor?.contains(target) || list.current?.contains(target)) return;
      setOpen(false);
    };
    // Listening in the capture phase means that a handler on the page which stops the event on its
    // way up does not keep the list open.
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [open, anchor]);

  const lookUpNow = async (text: string) => {
    // Recorded before the length test, so that shortening the text also makes a lookup still under
    // way stale.
    latestQuery.current = text;
    if (suggestionsUnavailable || text.trim().length < MIN_LOOKUP_LENGTH) {
      // A lookup still out is stale now and will not stop the spinner itself.
      setLoading(false);
      close();
      return;
    }
    setLoading(true);
    const isStale = () => !shown.current || latestQuery.current !== text;
    try {
      const found = await lookUp(text, countryRegionCode(regionCode));
      // A stale reply returns without touching the spinner, which by then belongs to a newer
      // lookup or has already been stopped.
      if (isStale()) return;
      setSuggestions(found);
      setOpen(found.length > 0);
      // An index from the previous list would point at a different address, and Enter would choose
      // it.
      setHighlighted(-1);
    } catch (error) {
      if (isNotImplemented(error)) {
        // No address service: told once, and no further keystroke asks for suggestions.
        if (!suggestionsUnavailable) showInfo(SUGGESTIONS_UNAVAILABLE_NOTICE, { position: 'top' });
        suggestionsUnavailable = true;
      } else {
        log.warn('Address autocomplete failed', error);
      }
      // Tested only after the error is dealt with: a missing service matters to later lookups even
      // if this one is stale.
      if (isStale()) return;
      close();
    }
    setLoading(false);
  };

  const choose = (suggestion: PlaceSuggestion) => {
    cancelTimer();
    // No text equals null, so a lookup still under way becomes stale and cannot reopen the list.
    // Because such a reply leaves the spinner alone, it is stopped here.
    latestQuery.current = null;
    close();
    setLoading(false);
    const chosen = chosenAddressOf(suggestion.text);
    // Calls the parent directly and not the input's change handler, so the chosen street does not
    // start another lookup.
    onChange(chosen.address);
    onSelect?.(chosen);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!open) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      setHighlighted(nextHighlight(highlighted, suggestions.length, event.key));
    } else if (event.key === 'Enter' && suggestions[highlighted]) {
      // Reached only with an item highlighted. At -1 there is no suggestion, so Enter keeps its
      // usual effect, such as submitting a form.
      event.preventDefault();
      choose(suggestions[highlighted]);
    } else if (event.key === 'Escape') {
      // Hides the list but keeps the suggestions, so the next focus can show them again without a
      // lookup.
      setOpen(false);
    }
  };

  const optionId = (index: number) => `${listId}-option-${index}`;

  return (
    <>
      <TextField
        ref={setAnchor}
        label={label}
        placeholder={placeholder}
        fullWidth={fullWidth}
        size="small"
        value={value}
        helperText={helperText}
        onChange={(event) => {
          const text = event.target.value;
          onChange(text);
          // Each change restarts the wait, so typing four letters 100 ms apart leads to one
          // lookup, 200 ms after the last.
          cancelTimer();
          timer.current = setTimeout(() => {
            timer.current = undefined;
            void lookUpNow(text);
          }, LOOKUP_WAIT_MS);
        }}
        onKeyDown={onKeyDown}
        onFocus={() => {
          if (suggestions.length > 0) setOpen(true);
        }}
        onBlur={onBlur}
        onPaste={onPaste}
        slotProps={{
          htmlInput: {
            role: 'combobox',
            'aria-autocomplete': 'list',
            'aria-expanded': open,
            'aria-controls': listId,
            'aria-activedescendant': open && highlighted >= 0 ? optionId(highlighted) : undefined,
            autoComplete: 'off',
          },
          input: {
            endAdornment:
              loading || suffix ? (
                <InputAdornment position="end">
                  {loading ? (
                    <CircularProgress size={16} aria-label="Looking up addresses" />
                  ) : null}
                  {suffix}
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      <Popper
        open={open}
        anchorEl={anchor}
        placement="bottom-start"
        style={{ width: anchor?.clientWidth, zIndex: 1300 }}
      >
        <Paper elevation={4} sx={{ maxHeight: 240, overflowY: 'auto' }}>
          <MenuList id={listId} ref={list} role="listbox" dense autoFocusItem={false}>
            {suggestions.map((suggestion, index) => (
              <MenuItem
                key={
                  suggestion.placeId ? String(suggestion.placeId) : `${index}:${suggestion.text}`
                }
                id={optionId(index)}
                role="option"
                tabIndex={-1}
                selected={index === highlighted}
                aria-selected={index === highlighted}
                onPointerEnter={() => setHighlighted(index)}
                // Chosen on the press, so that the field keeps the focus.
                onMouseDown={(event) => {
                  // Stops the browser from moving the focus on the press, which would fire the
                  // field's onBlur before the choice is made.
                  event.preventDefault();
                  choose(suggestion);
                }}
              >
                {suggestion.text}
              </MenuItem>
            ))}
          </MenuList>
        </Paper>
      </Popper>
    </>
  );
}
