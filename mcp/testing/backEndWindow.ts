/**
 * A window for host-side tests of the tool server: it answers the host's reads and writes on the
 * local back end with the window's own read and write code, and every other request with nothing.
 */
import { HostChannels } from '../../src/main/ipc/HostChannels';
import { initMcpProxies, mcpProxyWindow } from '../../src/main/ipc/mcpHandlersWindow';
import type { OperationGroup, ReadBasis, ReadRequest } from '../../common/assistantData';
import {
  GIVE_BACK_TURN_CHANNEL,
  heldTurns,
  TAKE_TURN_CHANNEL,
} from '../../common/assistant/turnLine';
import { commitCheckedGroups } from '../../src/app/desktop/mcp/commitOperations';
import { executeReadRequest, type Databases } from '../../src/app/desktop/mcp/readRequest';

type Body = Record<string, unknown>;

const turns = heldTurns();

async function answer(databases: Databases, channel: string, body: Body): Promise<unknown> {
  if (channel === TAKE_TURN_CHANNEL) return turns.take(String(body.key), String(body.ticket));
  if (channel === GIVE_BACK_TURN_CHANNEL) return turns.giveBack(String(body.ticket));
  if (channel === 'mcp:read') return executeReadRequest(databases, body.request as ReadRequest);
  if (channel === 'mcp:write') {
    await commitCheckedGroups(databases, body.groups as OperationGroup[], {
      basis: (body.basis as ReadBasis[] | undefined) ?? [],
    });
    return null;
  }
  return null;
}

/** Hands the tool server a window on the given databases; returns its removal. */
export function attachBackEndWindow(databases: Databases): () => void {
  const channels = new HostChannels();
  channels.attach({
    send: async (channel, args) => {
      const body = args[0] as Body;
      const reply = await answer(databases, channel, body).then(
        (result) => ({ result }),
        (error: unknown) => ({ error: String(error) }),
      );
      // The window answers on a later turn, as a page does.
      setTimeout(() => {
        void channels.receive({
          kind: 'notice',
          channel: `${channel}-result:${String(body.id)}`,
          args: [reply],
        });
      }, 0);
    },
  });
  initMcpProxies(mcpProxyWindow(channels, { isClosed: false, once: () => {}, off: () => {} }));
  return () => initMcpProxies(undefined);
}
