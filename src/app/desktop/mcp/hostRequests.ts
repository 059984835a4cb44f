/**
 * The window's answers to the host's assistant requests, and the installation of the window's own
 * data layer and app bridge, which the window's in-process tool sessions use.
 */
import { reaction } from 'mobx';
import type { AppStore } from '../../../../appstore/appStore';
import {
  setAppBridge,
  type AppBridge,
  type LiveOperationContext,
} from '../../../../common/assistantBridge';
import {
  setDataLayer,
  type HeldTokens,
  type OperationGroup,
  type ReadBasis,
  type ReadRequest,
} from '../../../../common/assistantData';
import { runLiveOperation } from '../../../../common/liveOperations';
import {
  GIVE_BACK_TURN_CHANNEL,
  heldTurns,
  TAKE_TURN_CHANNEL,
} from '../../../../common/assistant/turnLine';
import { cloudDataLayer } from './cloudDataLayer';
import { commitCheckedGroups } from './commitOperations';
import { executeReadRequestAsText, type Databases } from './readRequest';
import { installObservationLiveOps, type LiveApp } from './observationLiveOps';
import { answerHostRequest, JsonText, type HostRequestHandler } from '../hostBridge';
import { forgetSentReportsBut, readAnswerText } from './readAnswerText';
import {
  createMcpAppBridge,
  getMediaFocus,
  hydrateReportMedia,
  locateMedia,
  renderReportHtml,
  type BridgeMedia,
  type BridgeReport,
  type OpenApp,
} from './mcpAppBridge';

export interface WindowMcpServices {
  /** Both databases of the window's cloud client. */
  databases: Databases;
  publishGuide: AppBridge['publishGuide'];
  /** Hands the open editors' text and the queued edits to the write log. */
  flushPendingEdits(): Promise<void>;
  /** The app as it is now; read anew on every request. */
  app(): OpenApp;
  /** The signed-in user and the open report, whose models live operations change. */
  liveApp(): LiveApp;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function groupsOf(body: Record<string, unknown>): OperationGroup[] {
  if (!Array.isArray(body.groups)) throw new Error('The write carries no list of groups');
  return body.groups as OperationGroup[];
}

function basisOf(body: Record<string, unknown>): ReadBasis[] {
  return Array.isArray(body.basis) ? (body.basis as ReadBasis[]) : [];
}

function heldTokensOf(body: Record<string, unknown>): HeldTokens {
  const { held } = body;
  if (typeof held !== 'object' || held === null || Array.isArray(held)) return {};
  return Object.fromEntries(
    Object.entries(held).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

function readRequestOf(body: Record<string, unknown>): ReadRequest {
  const request = body.request as ReadRequest | undefined;
  if (!request || typeof request.path !== 'string' || request.path === '') {
    throw new Error('The read names no path');
  }
  return request;
}

/**
 * The channels the desktop start-up answers, before the root store starts. Their failures reach
 * the host as the thrown value's string form ("Error: …"). Returns the removal of all of them.
 */
export function installMcpRequestHandlers(services: WindowMcpServices): () => void {
  const { databases, app } = services;
  const turns = heldTurns();
  const handlers: Record<string, HostRequestHandler> = {
    [TAKE_TURN_CHANNEL]: ({ key, ticket }) => turns.take(text(key), text(ticket)),
    [GIVE_BACK_TURN_CHANNEL]: ({ ticket }) => turns.giveBack(text(ticket)),
    'mcp:write': (body) =>
      commitCheckedGroups(databases, groupsOf(body), {
        basis: basisOf(body),
        flushEdits: () => services.flushPendingEdits(),
      }),
    'mcp:publish-guide': ({ livePath, historyCollectionPath, newLive, by }) =>
      services.publishGuide(
        text(livePath),
        text(historyCollectionPath),
        Array.isArray(newLive) ? newLive : [],
        typeof by === 'string' ? by : undefined,
      ),
    'mcp:read': async (body) => {
      const request = readRequestOf(body);
      const mark = typeof body.mark === 'string' ? body.mark : undefined;
      const result = await executeReadRequestAsText(databases, request, mark);
      return new JsonText(readAnswerText(request, result, heldTokensOf(body)));
    },
    'mcp:render-html': ({ reportId }) => renderReportHtml(app(), text(reportId)),
    'mcp:hydrate-report-media': ({ reportId }) => hydrateReportMedia(app(), text(reportId)),
    'mcp:media-locate': ({ reportId, mediaIds, ensureThumbnails }) =>
      locateMedia(app(), {
        reportId: text(reportId),
        mediaIds: Array.isArray(mediaIds) ? mediaIds.map(String) : [],
        ensureThumbnails: ensureThumbnails === true,
      }),
    'mcp:media-focus': () => getMediaFocus(app()),
  };
  // Reads answer with plain data, which travels faster as JSON text (written by the handler).
  const removals = Object.entries(handlers).map(([channel, handler]) =>
    answerHostRequest(channel, handler, { jsonCopy: channel === 'mcp:read' }),
  );
  // The host lets go of its copies of a closed report's documents at the same moment.
  removals.push(reaction(() => app().report?.id, forgetSentReportsBut));
  return () => removals.forEach((remove) => remove());
}

/**
 * Answers a host request with the operation's result as a JSON copy, or its error's message alone.
 * Installing a channel again replaces its earlier handler.
 */
export function handleHostRequests(
  channel: string,
  operation: (body: Record<string, unknown>) => unknown,
): () => void {
  return answerHostRequest(channel, operation, { errorText: 'message', jsonCopy: true });
}

/** A media item as the bridge names it. */
interface IdentifiedMedia {
  id?: string;
}

/** Sets the window's data layer and app bridge, and answers live operations and flushes. */
export function installMcpBridges(services: WindowMcpServices): () => void {
  setDataLayer(cloudDataLayer(services.databases, () => services.flushPendingEdits()));
  setAppBridge(createMcpAppBridge(services.app, services));
  const removals = [
    installObservationLiveOps(services.liveApp),
    handleHostRequests('mcp:live-op', ({ name, args, ctx }) =>
      runLiveOperation(text(name), args, (ctx ?? {}) as LiveOperationContext),
    ),
    handleHostRequests('mcp:flush-edits', () => services.flushPendingEdits()),
  ];
  return () => removals.forEach((remove) => remove());
}

/** The root store as the bridge reads it. */
export function openAppOf(store: AppStore): OpenApp {
  return {
    get report() {
      const report: BridgeReport | null = store.report ?? null;
      return report;
    },
    libraryMedia: () => store.library.allEntries.flatMap((entry): BridgeMedia[] => entry.media),
    get editMediaItem() {
      return store.ui.editMediaItem as IdentifiedMedia | undefined;
    },
    get selectedMediaFiles() {
      return store.ui.selectedMediaFiles as readonly IdentifiedMedia[];
    },
    renderHtmlForMcp() {
      const report = store.report;
      if (!report) throw new Error('No report is open');
      // The page templates are a chunk of their own, loaded once the page has started.
      return import('./reportHtml').then(({ renderHtmlForMcp: render }) =>
        render(report, store.company),
      );
    },
  };
}
