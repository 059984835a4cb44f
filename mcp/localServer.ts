import { McpServer, ResourceTemplate } from '@modelcontextprotocol/sdk/server/mcp.js';
import { getCompanyAiContextAll } from './changePlans/aiContext';
import { getContext } from './lib/context';
import {
  wrapToolServer,
  type ToolServer,
  type ToolText,
  type WrappableServer,
  type WrapOptions,
} from './lib/toolWrapper';
import {
  sessionInstructions,
  type InstructionInputs,
  type OfferedNames,
} from './sessionInstructions';
import { recordRegistrations, recordServerCalls } from './lib/registrations';
import { registerAiContextTools } from './tools/aiContext';
import { registerReportTools } from './tools/reports';
import { registerReportSettingsTools } from './tools/reportSettings';
import { registerTagTools } from './tools/tags';
import { registerEditTools } from './tools/edit';
import { registerGalleryTools } from './tools/gallery';
import { registerPhotoTools } from './tools/photos';
import { registerObservationTools } from './tools/observations';
import { registerChapterTools, registerSectionTools } from './tools/chapters';
import { registerFieldTools } from './tools/fields';
import { registerTransformTools } from './tools/transform';
import { registerFeedbackTools } from './tools/feedback';
import { registerGuideResource, registerGuideTools } from './tools/guide';
import { registerPrompts } from './prompts';
import { registerReportCssTools } from './tools/reportCss';
import { registerPdfFieldMappingTools } from './tools/pdfFieldMappings';
import { registerTableTools } from './tools/tables';
import { registerLibraryTools } from './tools/library';
import { registerBoilerplateTools } from './tools/boilerplates';
import { registerLibraryLinkTools } from './tools/libraryLinks';
import { registerLibraryStructureTools } from './tools/libraryStructure';
import { registerGuidePendingTools, registerUpdateGuideTools } from './tools/guideEditing';
import { registerReportResources } from './resources/reports';
import { registerCssGuideResource } from './resources/cssGuide';
import { registerSmartTagGroupTransformTools } from './tools/smartTagGroupTransform';
import { registerTagGroupMigrationTools } from './tools/tagGroupMigration';
import { registerSmartSummaryTools } from './tools/smartSummaries';

export const SERVER_NAME = 'tallowfern-mcp';
export const SERVER_VERSION = '1.0.0';
export { DEV_PROJECT_ID } from './lib/devProject';

export const COMPANY_GUIDANCE_URI = 'tallowfern://company/guidance';
export const CURRENT_CONTEXT_URI = 'current://context';
export const NO_GUIDANCE_TEXT =
  '(No extended guidance set. The company admin can add it in Tallowfern Settings → AI.)';

/** What a session's server is built from; fixed for the life of the session. */
export interface LocalServerInputs extends InstructionInputs {
  isDev?: boolean;
  isSuperAdmin?: boolean;
}

/** Registers one family of tools, each through the wrapper. */
export type ToolFamily = (tools: ToolServer, toolText: ToolText) => void;

/** The families every session serves, in registration order; each lands here with its module. */
export const TOOL_FAMILIES: readonly ToolFamily[] = [
  registerChapterTools,
  registerSectionTools,
  registerFieldTools,
  registerObservationTools,
  registerTransformTools,
  registerEditTools,
  registerAiContextTools,
  registerReportTools,
  registerReportSettingsTools,
  registerTagTools,
  registerGuideTools,
  registerFeedbackTools,
  registerReportCssTools,
  registerPdfFieldMappingTools,
  registerGalleryTools,
  registerPhotoTools,
  registerTableTools,
  registerSmartTagGroupTransformTools,
  registerTagGroupMigrationTools,
  registerSmartSummaryTools,
  registerLibraryTools,
  registerLibraryStructureTools,
  registerLibraryLinkTools,
  registerBoilerplateTools,
];

/** Off while the guide is served from the built-in documents: nothing would serve the edits. */
export const LIVE_GUIDE_EDITING = false;

export interface LocalServerBuild {
  families?: readonly ToolFamily[];
  wrap?: WrapOptions;
  /** A build with live guide editing on; the switch's value when not given. */
  liveGuideEditing?: boolean;
}

/** The guide editing tools: staging for staff and developers, publishing for developers. */
function registerGuideEditing(tools: ToolServer, inputs: LocalServerInputs): void {
  if (inputs.isDev || inputs.isSuperAdmin) registerGuidePendingTools(tools);
  if (inputs.isDev) registerUpdateGuideTools(tools);
}

type ResourceServer = Pick<ToolServer, 'resource'>;

function registerCompanyGuidance(server: ResourceServer): void {
  server.resource(
    'company-guidance',
    new ResourceTemplate(COMPANY_GUIDANCE_URI, { list: undefined }),
    {
      description:
        'Extended company guidance: terminology preferences, writing style, workflows, and saved prompts.',
      mimeType: 'text/plain',
    },
    async () => {
      // Read afresh each time, so a changed guidance shows within the same session.
      const cid = getContext()?.cid;
      const guidance = cid ? (await getCompanyAiContextAll(cid)).aiContextReference : null;
      return {
        contents: [
          { uri: COMPANY_GUIDANCE_URI, mimeType: 'text/plain', text: guidance ?? NO_GUIDANCE_TEXT },
        ],
      };
    },
  );
}

function currentContextBody(companyAiContext: string | null | undefined): unknown {
  const context = getContext();
  if (!context) return { error: 'Not logged in' };
  return {
    cid: context.cid,
    appVersion: context.appVersion,
    ...(context.latestVersion
      ? {
          latestVersion: context.latestVersion,
          clientStale: context.latestVersion !== context.appVersion,
        }
      : {}),
    ...(context.reportId ? { reportId: context.reportId, reportName: context.reportName } : {}),
    ...(context.chapterId
      ? { chapterId: context.chapterId, chapterName: context.chapterName }
      : {}),
    ...(companyAiContext ? { companyAiContext } : {}),
  };
}

function registerCurrentContext(
  server: ResourceServer,
  companyAiContext: string | null | undefined,
) {
  server.resource(
    'current-context',
    new ResourceTemplate(CURRENT_CONTEXT_URI, { list: undefined }),
    {
      description: 'Currently open company, report, and chapter in the desktop app',
      mimeType: 'application/json',
    },
    () => ({
      contents: [
        {
          uri: CURRENT_CONTEXT_URI,
          mimeType: 'application/json',
          // JSON.stringify leaves out the members whose value is absent.
          text: JSON.stringify(currentContextBody(companyAiContext), null, 2),
        },
      ],
    }),
  );
}

interface SharedRegistrations {
  offered: OfferedNames;
  /** Registers the wrapped tools, prompts and resources on a session's server. */
  replay(server: WrappableServer): void;
}

/**
 * Every session of one kind serves the same tools, prompts and resources, whose handlers find
 * their session in the request: built and wrapped once per kind (at most a handful of kinds), the
 * schemas and descriptions are shared rather than built again for each session.
 */
const sharedByKind = new Map<string, SharedRegistrations>();

function buildShared(inputs: LocalServerInputs, build: LocalServerBuild): SharedRegistrations {
  const toolText: ToolText = { smartTags72: Boolean(inputs.smartTags72) };
  const recorded = recordRegistrations((tools) => {
    for (const register of build.families ?? TOOL_FAMILIES) register(tools, toolText);
    if (build.liveGuideEditing ?? LIVE_GUIDE_EDITING) registerGuideEditing(tools, inputs);
    registerReportResources(tools);
    registerGuideResource(tools);
    registerCssGuideResource(tools);
    registerPrompts(tools);
    registerCompanyGuidance(tools);
  });
  const wrapped = recordServerCalls();
  recorded.replay(wrapToolServer(wrapped.server, build.wrap));
  return { offered: recorded.offered, replay: wrapped.replay };
}

function sharedRegistrations(
  inputs: LocalServerInputs,
  build: LocalServerBuild,
): SharedRegistrations {
  // A build's own families or wrap options (tests) serve that server alone.
  if (build.families || build.wrap) return buildShared(inputs, build);
  const liveGuideEditing = build.liveGuideEditing ?? LIVE_GUIDE_EDITING;
  const kind = [
    Boolean(inputs.smartTags72),
    liveGuideEditing && Boolean(inputs.isDev),
    liveGuideEditing && Boolean(inputs.isSuperAdmin),
  ].join();
  let shared = sharedByKind.get(kind);
  if (!shared) sharedByKind.set(kind, (shared = buildShared(inputs, build)));
  return shared;
}

/**
 * The tool server of one assistant session, not yet connected. The tools capability is declared
 * up front, so the listing answers (with what is registered) and tools can be added after connect.
 * A tool without a complete annotation entry fails the build, so nothing of the session is served.
 * Registrations are gathered first, so that the instructions name only what the session serves;
 * all but the current context, which carries the session's own company text, are shared.
 */
export function createLocalServer(
  inputs: LocalServerInputs = {},
  build: LocalServerBuild = {},
): McpServer {
  const shared = sharedRegistrations(inputs, build);
  const own = recordRegistrations((tools) =>
    registerCurrentContext(tools, inputs.companyAiContext),
  );
  const offered: OfferedNames = {
    tools: shared.offered.tools,
    resources: new Set([...shared.offered.resources, ...own.offered.resources]),
  };
  const server = new McpServer(
    { name: SERVER_NAME, version: SERVER_VERSION },
    { capabilities: { tools: {} }, instructions: sessionInstructions(inputs, offered) },
  );
  shared.replay(server);
  own.replay(wrapToolServer(server, build.wrap));
  return server;
}
