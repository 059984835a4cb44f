/**
 * The company's own payment methods, edited as a working copy taken when the tab opens; every
 * change writes both company lists at once.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Company } from '../../../../../appstore/models/company/company';
import { ContractDocumentEditor, storedDocumentHtml } from '../../contracts/ContractDocumentEditor';
import {
  newPaymentMethodDraft,
  paymentMethodDrafts,
  paymentMethodFields,
  type PaymentMethodDraft,
} from './invoiceSettingsRules';

/**
 * Edits the company's payment methods as drafts held in local state. The initializer reads the
 * company once, on the first render; from then on the drafts are what is shown, and the company
 * receives whatever they produce.
 */
export function PaymentOptionsEditor({ company }: { company: Company }) {
  const [drafts, setDrafts] = useState(() =>
    paymentMethodDrafts(company.clientPortalPaymentOptions),
  );
  // Takes the complete next list, never a single changed row, because paymentMethodFields derives
  // the company's fields from all drafts together. Adding, removing and editing all pass through
  // here, which keeps the screen and the company in step.
  const commit = (next: PaymentMethodDraft[]) => {
    setDrafts(next);
    company.setFields(paymentMethodFields(next));
  };
  // Replaces one draft by id and leaves the others as the same objects. With drafts a and b,
  // changing b with { name: 'Cash' } commits a untouched and a copy of b with only its name
  // replaced. Ids must be unique, or one edit would reach several rows.
  const change = (id: string, fields: Partial<PaymentMethodDraft>) =>
    commit(drafts.map((draft) => (draft.id === id ? { ...draft, ...fields } : draft)));
  // An empty symbol also falls back to the dollar sign. It is only the visible label of the second
  // fee type; the draft stores 'fixed' whatever the currency.
  const symbol = company.currencySymbol || '$';

  // Rows are keyed by draft id, not position, so removing the first of three leaves the other two
  // instruction editors attached to their own drafts. The fee is kept as the typed text, which
  // lets an empty field stay distinct from 0 while editing.
  return (
    <Box data-name="payment-options">
      {drafts.map((draft) => (
        <Box
          key={draft.id}
          data-name="payment-option"
          sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 2, mb: 2 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TextField
              fullWidth
              size="small"
              label="Payment method name"
              placeholder="e.g. Venmo, Cash, Zelle"
              value={draft.name}
              onChange={(event) => change(draft.id, { name: event.target.value })}
            />
            <IconButton
              aria-label="Remove payment option"
              onClick={() => commit(drafts.filter((each) => each.id !== draft.id))}
            >
              <span className="mdi mdi-close" />
            </IconButton>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
            <TextField
              size="small"
              type="number"
              label="Fee"
              placeholder="0"
              helperText="Leave empty for no fee, negative for a discount"
              value={draft.feeText}
              onChange={(event) => change(draft.id, { feeText: event.target.value })}
            />
            <TextField
              select
              size="small"
              label="Type"
              value={draft.feeType}
              onChange={(event) => change(draft.id, { feeType: event.target.value })}
              sx={{ minWidth: 90 }}
            >
              <MenuItem value="percent">%</MenuItem>
              <MenuItem value="fixed">{symbol}</MenuItem>
            </TextField>
          </Box>
          <Typography variant="caption" component="div" sx={{ mt: 1 }}>
            Instructions (optional)
          </Typography>
          <ContractDocumentEditor
            initialHtml={draft.instructions}
            editorMinHeight={80}
            onUpdate={(editor) => change(draft.id, { instructions: storedDocumentHtml(editor) })}
          />
        </Box>
      ))}
      <Button variant="outlined" onClick={() => commit([...drafts, newPaymentMethodDraft()])}>
        Add payment option
      </Button>
    </Box>
  );
}
