/** An assistant message drawn from its Markdown-like text as React elements. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { interviewBlocks, renderInlineMarkdown } from './interviewMarkdown';

/**
 * Draws message text in two passes: the text is split into blocks, then the text of each heading,
 * paragraph and list item is split into inline spans. Everything ends up as React children, so
 * HTML tags inside a message show as literal characters instead of being parsed.
 */
function Inline({ text }: { text: string }) {
  return (
    <>
      {renderInlineMarkdown(text).map((span, i) => {
        if (span.kind === 'bold') return <b key={i}>{span.text}</b>;
        if (span.kind === 'emphasis') return <em key={i}>{span.text}</em>;
        if (span.kind === 'code')
          return (
            <Box key={i} component="code" sx={{ fontFamily: 'monospace' }}>
              {span.text}
            </Box>
          );
        // Spans of the remaining kinds fall through to plain text, so nothing is dropped.
        return <span key={i}>{span.text}</span>;
      })}
    </>
  );
}

export function InterviewMessageText({ text }: { text: string }) {
  return (
    <>
      {interviewBlocks(text).map((block, i) => {
        if (block.kind === 'heading')
          return (
            <Typography key={i} variant="body2" sx={{ fontWeight: 'bold' }}>
              <Inline text={block.text} />
            </Typography>
          );
        if (block.kind === 'paragraph')
          return (
            <Typography key={i} variant="body2">
              <Inline text={block.text} />
            </Typography>
          );
        // Headings and paragraphs have returned by now, so the block has items. Anything other
        // than 'bullets' becomes a numbered list.
        const List = block.kind === 'bullets' ? 'ul' : 'ol';
        return (
          <Box key={i} component={List} sx={{ my: 0.5, pl: 3 }}>
            {block.items.map((item, j) => (
              <li key={j}>
                <Inline text={item} />
              </li>
            ))}
          </Box>
        );
      })}
    </>
  );
}
