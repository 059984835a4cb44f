/**
 * The property details the booked services are priced by, asked on the services panel so that a
 * rule on square footage or year built can resolve. Each is the report's own field.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { PricingInputId } from '../../../../appstore/models/order/servicePricing';
import type { Report } from '../../../../appstore/models/report/report';
import { ModelTextField } from '../inputs/ModelTextField';

/**
 * Distance is left out because the table below has no report field to ask it in. Every other
 * pricing id needs an entry there, so adding one to PricingInputId fails to compile until its
 * field is named.
 */
type AskedInput = Exclude<PricingInputId, 'distance'>;

const INPUT_FIELDS: Record<
  AskedInput,
  {
    property: 'squareFeet' | 'yearBuilt' | 'bedrooms' | 'bathrooms' | 'zip';
    label: string;
    isNumeric: boolean;
  }
> = {
  sqft: { property: 'squareFeet', label: 'Square footage', isNumeric: true },
  age: { property: 'yearBuilt', label: 'Year built', isNumeric: true },
  bedrooms: { property: 'bedrooms', label: 'Bedrooms', isNumeric: true },
  bathrooms: { property: 'bathrooms', label: 'Bathrooms', isNumeric: true },
  zip: { property: 'zip', label: 'Postal code', isNumeric: false },
};

export const PricingInputFields = observer(function PricingInputFields({
  report,
  inputIds,
}: {
  report: Report;
  inputIds: readonly PricingInputId[];
}) {
  // Keeps the caller's order and drops an id without a field, so ['zip', 'distance', 'sqft'] asks
  // for the postal code and then the square footage. The type guard is what lets the table be
  // indexed by id further down.
  const asked = inputIds.filter((id): id is AskedInput => id in INPUT_FIELDS);
  // A list holding only 'distance' ends up empty here and draws nothing, not even the empty grid.
  if (asked.length === 0) return null;
  return (
    <Box
      data-name="pricing-inputs"
      sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, gap: 2 }}
    >
      {asked.map((id) => {
        const { property, label, isNumeric } = INPUT_FIELDS[id];
        return (
          <ModelTextField
            key={id}
            model={report}
            property={property}
            label={label}
            size="small"
            isNumeric={isNumeric}
            data-field={`pricing-${id}`}
          />
        );
      })}
    </Box>
  );
});
