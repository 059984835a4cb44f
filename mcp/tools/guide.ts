/** The guide as the assistant reads it: the `get_guide` tool and the guide index resource. */
import { z } from 'zod';
import { ResourceTemplate } from '@modelcontextprotocol/sdk/server/mcp.js';
import { guideToolText, resolveGuideText } from '../guide/servedGuide';
import type { ToolServer } from '../lib/toolWrapper';

/**
 * The URI has no template variables, so the same string serves as the template, as the address to
 * read and as the uri in the answer.
 */
export const GUIDE_URI = 'tallowfern://guide';

/**
 * Sent to clients as the tool's description. It promises an index without sections and bodies with
 * them, so it has to change together with guideToolText.
 */
const GET_GUIDE_DESCRIPTION = `<usecase>
The Tallowfern guide: concepts, data structure, positioning, the dryRun workflow, library concepts and multi-step workflows. It is split into named documents, each with a "when to use" hint. Call this tool without arguments for the index, then name only the documents the task needs.
</usecase>
<instructions>
Without sections, returns the index (id, title, whenToUse) of every available document. With sections, returns the full body of each requested id and reports ids that match nothing. Prefer the documents whose hint matches the task.
</instructions>`;

/**
 * An omitted sections reaches guideToolText as undefined, and the choice between index and bodies
 * is made there. The text is built inside the handler, once per call, so it can differ between
 * companies on one connection.
 */
export function registerGuideTools(tools: ToolServer): void {
  tools.registerTool(
    'get_guide',
    {
      description: GET_GUIDE_DESCRIPTION,
      inputSchema: {
        sections: z
          .array(z.string())
          .optional()
          .describe('Document ids to fetch bodies for. Omit to list the available documents.'),
      },
    },
    (args) => ({ content: [{ type: 'text', text: guideToolText(args.sections) }] }),
  );
}

/**
 * Asks only for the resource method, so a caller can pass something smaller than a full
 * ToolServer.
 */
export function registerGuideResource(tools: Pick<ToolServer, 'resource'>): void {
  // With list undefined the template offers no enumeration of concrete resources, so clients find
  // the guide among the resource templates. The text is resolved in the read callback, not at
  // registration, so it follows the request that reads it.
  tools.resource(
    'tallowfern-guide',
    new ResourceTemplate(GUIDE_URI, { list: undefined }),
    {
      // The listing's name stays the registration name; this is the one shown to people.
      title: 'Tallowfern MCP Guide',
      description:
        'Index of the Tallowfern guide documents (concepts, data structure, positioning, dryRun workflow, library concepts, multi-step workflows). Lists each document and when to use it; call get_guide to read a document body.',
      mimeType: 'text/markdown',
    },
    () => ({ contents: [{ uri: GUIDE_URI, mimeType: 'text/markdown', text: resolveGuideText() }] }),
  );
}
