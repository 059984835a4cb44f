import { HostChannels } from './HostChannels';

/** Host channels whose window only records what it is sent, for handler tests. */
export function recordingChannels(): {
  channels: HostChannels;
  sent: { channel: string; args: unknown[] }[];
  call(channel: string, ...args: unknown[]): Promise<unknown>;
} {
  const channels = new HostChannels();
  const sent: { channel: string; args: unknown[] }[] = [];
  channels.attach({
    send: async (channel, args) => {
      sent.push({ channel, args });
    },
  });
  const call = async (channel: string, ...args: unknown[]) => {
    const reply = await channels.receive({ kind: 'request', channel, args });
    if (!reply) throw new Error('no reply');
    if (!reply.ok) throw Object.assign(new Error(reply.error), { code: reply.code });
    return reply.result;
  };
  return { channels, sent, call };
}
