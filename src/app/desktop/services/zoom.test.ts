// Pins the window's view of the zoom against the host's: the level at start, every change, and an old answer never undoing a newer change.
import { describe, expect, it } from 'vitest';
import { HostChannels } from '../../../main/ipc/HostChannels';
import { PageZoom } from '../../../main/start/pageZoom';
import {
  getZoom,
  GET_ZOOM_CHANNEL,
  installZoom,
  ZOOM_CHANGED_CHANNEL,
  zoomPercentage,
  type ZoomBridge,
  type ZoomInfo,
} from './zoom';

type Listener = (...args: unknown[]) => void;

/** The host's zoom and channels, joined to a page bridge in-process. */
function joinedHost(answer?: (info: ZoomInfo) => Promise<unknown>) {
  const channels = new HostChannels();
  const listeners = new Map<string, Set<Listener>>();
  channels.attach({
    send: async (channel, args) => {
      // Cloning gives listeners their own copy of the arguments, as a message between processes
      // would, and throws on values that cannot be cloned.
      for (const listener of listeners.get(channel) ?? []) listener(...structuredClone(args));
    },
  });
  const zoom = new PageZoom({
    apply: async () => undefined,
    notify: (change) => channels.send(ZOOM_CHANGED_CHANNEL, change),
  });
  // The zoom is read when the request is handled, so a held-back answer still carries the level of
  // that moment.
  channels.handle(GET_ZOOM_CHANNEL, () => (answer ? answer(zoom.info) : zoom.info));
  const bridge: ZoomBridge = {
    hostCall: async <T>(channel: string, ...args: unknown[]) => {
      const reply = await channels.receive({ kind: 'request', channel, args });
      // A missing reply and a refused one both reject, as a failed host call does for the page.
      if (!reply?.ok) throw new Error(reply?.error ?? 'no reply');
      return reply.result as T;
    },
    onHostMessage: (channel, listener) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener as Listener);
      return () => set.delete(listener as Listener);
    },
  };
  return { zoom, bridge };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the unawaited
 * question inside installZoom finish before the levels are compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the window zoom', () => {
  it('reports the host’s level at once, then every change', async () => {
    const { zoom, bridge } = joinedHost();
    // Set before installZoom listens, so the leading 1 can come only from the answer to its
    // question. From there zoomIn adds 0.5 to give 1.5, and resetZoom returns to 0.
    await zoom.setLevel(1);
    const levels: number[] = [];
    installZoom(bridge, { onLevel: (level) => levels.push(level) });
    await settle();
    await zoom.run('zoomIn');
    await zoom.run('resetZoom');
    expect(levels).toEqual([1, 1.5, 0]);
  });

  it('keeps a change that came before the answer to its first question', async () => {
    let release: () => void = () => undefined;
    // Holds the host's answer until release is called, which puts the zoomIn notice ahead of it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { zoom, bridge } = joinedHost(async (info) => {
      await gate;
      return info;
    });
    const levels: number[] = [];
    installZoom(bridge, { onLevel: (level) => levels.push(level) });
    await zoom.run('zoomIn');
    release();
    await settle();
    // The late answer would add a second entry if installZoom did not remember that a change had
    // already arrived.
    expect(levels).toEqual([0.5]);
  });

  it('reports nothing more once removed, not even the pending answer', async () => {
    const { zoom, bridge } = joinedHost();
    const levels: number[] = [];
    const remove = installZoom(bridge, { onLevel: (level) => levels.push(level) });
    // Removed in the same turn as the install, while the question is still open. Unsubscribing
    // silences the zoomIn notice; the pending answer needs the separate removed flag.
    remove();
    await zoom.run('zoomIn');
    await settle();
    expect(levels).toEqual([]);
  });

  it('answers the host’s zoom, and refuses an answer without a level', async () => {
    const { zoom, bridge } = joinedHost();
    await zoom.run('zoomOut');
    // One step out from 0 is level -0.5: 1.2 ** -0.5 is about 0.913, which rounds to 91 per cent.
    await expect(getZoom(bridge)).resolves.toEqual({
      level: -0.5,
      factor: 1.2 ** -0.5,
      percentage: 91,
    });
    const errors: unknown[] = [];
    // Only the request is replaced; an empty object has no level, so getZoom throws rather than
    // assume 100 per cent.
    const broken: ZoomBridge = { ...bridge, hostCall: async <T>() => ({}) as T };
    await expect(getZoom(broken)).rejects.toThrow('The host gave no zoom level');
    // Nobody can await the question installZoom asks, so its failure has to arrive through
    // onError, once.
    installZoom(broken, { onLevel: () => undefined, onError: (error) => errors.push(error) });
    await settle();
    expect(errors).toHaveLength(1);
  });

  // Level 3 gives 1.2 ** 3 = 1.728, hence 173; half a level gives about 1.095, hence 110.
  it.each([
    [0, 100],
    [0.5, 110],
    [-0.5, 91],
    [3, 173],
  ])('level %d is %d per cent', (level, percentage) => {
    expect(zoomPercentage(level)).toBe(percentage);
  });
});
