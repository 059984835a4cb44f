/** One row of the invoice editor: an editable line, or one of the computed sums below the lines. */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import type { FocusEvent } from 'react';
import { useAppTheme } from '../../../../mobile/src/theme/ThemeProvider';
import type { InvoiceItem } from '../../../../appstore/models/order/invoiceItem';
import type { Report } from '../../../../appstore/models/report/report';
import { normalizedPrice } from './priceNormalization';

/**
 * Draws a single invoice row in one of two ways, chosen by the variant. The default variant needs
 * an item and gives text fields that write each keystroke straight into that item, then tell the
 * parent through onEdit. The other variants are read-only: the label and the formatted amount come
 * from the report, and a sum that does not apply draws nothing. All three components or helpers
 * read the models while drawing, so a changed price also refreshes the sums that observe it.
 */
export type InvoiceRowVariant =
  'default' | 'subtotal' | 'tax' | 'processingFee' | 'achFee' | 'paymentOptionAdjustment' | 'sum';

/**
 * Returns the label first and the amount second, or null when the row is to be left out. No
 * arithmetic happens here; the amounts arrive from the report already formatted.
 */
function computedRow(variant: InvoiceRowVariant, report: Report): [string, string] | null {
  switch (variant) {
    case 'subtotal':
      return ['Subtotal:', report.invoiceSubtotalFriendly];
    case 'tax':
      // A missing company profile or a missing percentage counts as 0, so the tax row is hidden in
      // those cases as well as at a real 0.
      if ((report.companyProfile?.invoiceTaxPercent ?? 0) === 0) return null;
      return [`Tax (${report.invoiceTaxDisplayPercentage})`, report.invoiceTaxAmountFriendly];
    case 'processingFee':
      if (!report.shouldShowProcessingFeeLineItem) return null;
      return [
        `Processing Fee (${report.invoiceProcessingDisplayPercentage})`,
        report.invoiceProcessingFeeFriendly,
      ];
    case 'achFee':
      if (!report.shouldShowAchFeeLineItem) return null;
      return ['Bank Payment Fee', report.invoiceAchFeeFriendly];
    case 'paymentOptionAdjustment':
      // Only an adjustment of exactly zero hides the row; a negative one, such as a discount of
      // -20, is still shown.
      if (report.paymentOptionAdjustment === 0) return null;
      return [report.paymentOptionAdjustmentLabel, report.paymentOptionAdjustmentFriendly];
    case 'sum':
      return ['Total:', report.invoiceDisplayTotalFriendly];
    // The 'default' variant ends here. InvoiceItemAmountInput handles it before calling, so null
    // is just the harmless answer for a row without a sum.
    default:
      return null;
  }
}

const EditableLine = observer(function EditableLine({
  item,
  report,
  onEdit,
}: {
  item: InvoiceItem;
  report: Report;
  onEdit?: () => void;
}) {
  const symbol = report.companyProfile?.currencySymbol ?? '$';
  const selectZeroPrice = (event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // With "0.00" selected on focus, typing 7 replaces it and gives "7"; otherwise the digit would
    // be inserted into the old text. A price other than zero keeps the caret where the person put
    // it.
    if (item.priceFloat === 0) event.target.select();
  };
  // Runs on blur, so the text is rewritten once typing is over: "7" becomes "7.00" and "(25)"
  // becomes "-25.00". It does not call onEdit, since the change handler has already reported what
  // was typed.
  const leavePrice = () => {
    // Tabbing through the waiting empty line leaves it waiting, not a blank line billed at 0.00.
    if (item.isEmpty) return;
    // For a line that came from a service item, leaving the field also sets priceOverridden, even
    // when the text is the same as before. The conditional spread leaves that flag untouched on
    // lines without a serviceItemId.
    item.setFields({
      price: normalizedPrice(item.price),
      ...(item.serviceItemId ? { priceOverridden: true } : {}),
    });
  };
  return (
    <Box sx={{ display: 'flex', gap: '2%', alignItems: 'flex-start' }} data-name="invoice-line">
      <Box sx={{ width: '78%', position: 'relative' }}>
        <TextField
          variant="filled"
          fullWidth
          value={item.description}
          placeholder="Description"
          onChange={(event) => {
            item.setFields({ description: event.target.value });
            onEdit?.();
          }}
          onBlur={() => report.ensureEmptyInvoiceItem()}
          sx={{
            '& .MuiFilledInput-root': { bgcolor: 'transparent' },
            border: '1px solid rgba(0, 0, 0, 0.15)',
          }}
          slotProps={{
            htmlInput: {
              autoCapitalize: 'words',
              'data-field': 'description',
              style: { paddingTop: 10 },
            },
          }}
        />
        {report.isOnlyEmptyInvoiceItem(item) ? null : (
          <IconButton
            size="small"
            aria-label="Remove invoice line"
            onClick={() => {
              // The model is changed before onEdit is called, so the parent's callback sees the
              // report without this line.
              report.removeInvoiceItem(item);
              onEdit?.();
            }}
            sx={{ position: 'absolute', right: 4, top: 8, opacity: 0.3 }}
          >
            <span className="mdi mdi-close" />
          </IconButton>
        )}
      </Box>
      <Box sx={{ width: '20%' }}>
        <TextField
          variant="filled"
          fullWidth
          value={item.price}
          placeholder="0.00"
          onChange={(event) => {
            // The raw text is stored while typing. Normalizing here would turn a first "7" into
            // "7.00" before "75" could be finished.
            item.setFields({ price: event.target.value });
            onEdit?.();
          }}
          onFocus={selectZeroPrice}
          onBlur={leavePrice}
          sx={{ '& .MuiFilledInput-root': { bgcolor: 'transparent' } }}
          slotProps={{
            input: {
              startAdornment: <InputAdornment position="start">{symbol}</InputAdornment>,
            },
            htmlInput: {
              'data-field': 'price',
              inputMode: 'decimal',
              style: { textAlign: 'right', paddingTop: 10 },
            },
          }}
        />
      </Box>
    </Box>
  );
});

export const InvoiceItemAmountInput = observer(function InvoiceItemAmountInput({
  variant = 'default',
  item,
  report,
  onEdit,
}: {
  variant?: InvoiceRowVariant;
  item?: InvoiceItem;
  report: Report;
  width?: number;
  /** Called after the person changes or removes the line. */
  onEdit?: () => void;
}) {
  const theme = useAppTheme();
  if (variant === 'default') {
    // A default row without an item draws nothing rather than an empty field that would have
    // nowhere to write.
    return item ? <EditableLine item={item} report={report} onEdit={onEdit} /> : null;
  }
  const row = computedRow(variant, report);
  if (!row) return null;
  const [label, amount] = row;
  const isSum = variant === 'sum';
  // Label and amount share this type through cell, so the total stands out in both columns; the
  // line above the amount is likewise kept for the total.
  const type = isSum ? { fontSize: 20, fontWeight: 600 } : { fontSize: 14, fontWeight: 500 };
  const cell = {
    textAlign: 'right' as const,
    color: theme.colors.onSurfaceVariant,
    pr: '5px',
    ...type,
  };
  return (
    <Box sx={{ display: 'flex', gap: '2%', mb: '8px' }} data-name={`invoice-${variant}`}>
      <Box sx={{ width: '78%', ...cell }}>{label}</Box>
      <Box
        sx={{
          width: '20%',
          ...cell,
          borderTop: isSum ? `1px solid ${theme.colors.onSurfaceDisabled}` : undefined,
        }}
        data-name="invoice-amount"
      >
        {amount}
      </Box>
    </Box>
  );
});
