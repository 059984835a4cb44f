/** The company's two guidance texts for the assistant, saved with the company document. */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type FormEvent } from 'react';
import type { Company } from '../../../../appstore/models/company/company';
import { ModelTextField } from '../inputs/ModelTextField';
import { charCount } from './mcpIntegrationTexts';

/**
 * Joined with line breaks, which a multi-line field shows in its placeholder; a placeholder is
 * never part of the value.
 */
const STANDING_PLACEHOLDER = [
  'e.g. Before writing or editing observations, read tallowfern://company/guidance',
  'for terminology and style. If a correction reflects a standing preference,',
  'update the company guidance.',
].join('\n');

/**
 * The leading blanks in the entries keep the list items indented under their headings.
 */
const EXTENDED_PLACEHOLDER = [
  'Terminology:',
  '  - Use "receptacle" instead of "outlet"',
  '  - Use "service panel" instead of "breaker box"',
  '  - Use "service disconnect" for the main shutoff',
  '',
  'Writing style:',
  '  - Lead each observation with location, then condition, then recommendation',
  '  - Severity levels: Safety Hazard > Major Concern > Maintenance Item',
  '',
  'Things to avoid:',
  '  - Do not estimate repair costs or timelines',
  '  - Do not name contractors or brands to hire',
  '  - Do not speculate about causes that were not observed',
].join('\n');

/**
 * Applied to the inner text area of both fields, so the typed text is monospaced while labels and
 * captions keep the theme's font.
 */
const GUIDANCE_TEXT = { fontFamily: 'monospace', fontSize: 13 };

/**
 * Edits two properties of the company through ModelTextField, which is given the model and the
 * property name; the card itself never assigns to the company. Being an observer, it renders again
 * when a company value it reads while rendering changes.
 */
export const AiGuidanceCard = observer(function AiGuidanceCard({ company }: { company: Company }) {
  // Seeded from the model on mount; later renders ignore the argument, and only typing moves the
  // count. The input event bubbles to the field's root element, so the handler reads the text area
  // from target, not currentTarget. Length counts UTF-16 units: "abc" gives 3, a single emoji
  // usually 2 or more.
  const [count, setCount] = useState(company.aiContext.length);
  // Text and colour come from the same count, so the two cannot disagree.
  const shown = charCount(count);
  // Both labels are kept shrunk, because Material UI hides the placeholder of an empty, unfocused
  // field while its label rests inside it. The first field grows from 4 to 10 rows and the second
  // from 8 to 30; beyond that they scroll. Only the first has a counter, as its text goes out with
  // every request.
  return (
    <Card variant="outlined" data-name="ai-guidance" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6" component="h3">
          AI Guidance
        </Typography>
        <Typography variant="body2" sx={{ mb: 2 }}>
          What the assistant knows about how your company writes reports.
        </Typography>
        <ModelTextField
          model={company}
          property="aiContext"
          label="Standing instructions"
          data-name="standing-instructions"
          multiline
          minRows={4}
          maxRows={10}
          fullWidth
          placeholder={STANDING_PLACEHOLDER}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { style: GUIDANCE_TEXT } }}
          onInput={(event: FormEvent<HTMLDivElement>) =>
            setCount((event.target as HTMLTextAreaElement).value.length)
          }
        />
        <Typography variant="caption" component="p" sx={{ mt: 0.5 }}>
          Sent with every AI request — keep this short. Use it for behavioral rules, things to
          avoid, and how the AI should handle corrections.
        </Typography>
        <Typography
          variant="caption"
          component="p"
          data-name="standing-instructions-count"
          sx={{ color: shown.colour, mb: 2 }}
        >
          {shown.text}
        </Typography>
        <ModelTextField
          model={company}
          property="aiContextReference"
          label="Extended guidance"
          data-name="extended-guidance"
          multiline
          minRows={8}
          maxRows={30}
          fullWidth
          placeholder={EXTENDED_PLACEHOLDER}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { style: GUIDANCE_TEXT } }}
        />
        <Typography variant="caption" component="p" sx={{ mt: 0.5 }}>
          Loaded on demand — the assistant reads this when it needs context. Can be as long as
          useful; costs tokens only when fetched.
        </Typography>
      </CardContent>
    </Card>
  );
});
