// Pins the host's service list: stops in reverse order, a failed start stops what had started, and a failed stop does not keep the others running.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietLogs } from '../../../common/testing/quietLogs';
import { ServiceList } from './serviceList';

afterEach(() => {
  vi.restoreAllMocks();
});

function recorder() {
  const events: string[] = [];
  const services = new ServiceList();
  // Starts and stops of all services go into one array, which makes their order across services
  // comparable. The void drops the number push returns, as a stop may give back nothing or a
  // promise.
  const service = (name: string) =>
    services.start(
      name,
      () => void events.push(`start ${name}`),
      () => void events.push(`stop ${name}`),
    );
  return { events, services, service };
}

describe('the host service list', () => {
  it('stops the services in the reverse of their start, once', async () => {
    const { events, services, service } = recorder();
    await service('lock');
    // Joins the list without a start, so the expected events hold a stop for it but no start.
    services.add('back end', async () => void events.push('stop back end'));
    await service('window');
    await services.stopAll();
    // Each service leaves the list before its stop runs, so this second call finds the list empty
    // and adds no events.
    await services.stopAll();
    expect(events).toEqual([
      'start lock',
      'start window',
      'stop window',
      'stop back end',
      'stop lock',
    ]);
  });

  it('stops the services already started when one fails to start, and fails with its error', async () => {
    const { events, services, service } = recorder();
    await service('lock');
    await service('back end');
    const failure = new Error('no browser');
    // A stop joins the list after its start has succeeded, so the window's own stop is not called
    // here.
    const stopped = services.start(
      'window',
      () => Promise.reject(failure),
      () => void events.push('stop window'),
    );
    // The same error object comes back, and only after the earlier services have stopped, so the
    // events are complete when checked next.
    await expect(stopped).rejects.toBe(failure);
    expect(events).toEqual(['start lock', 'start back end', 'stop back end', 'stop lock']);
  });

  it('goes on stopping the others when one stop fails', async () => {
    quietLogs();
    const { events, services, service } = recorder();
    await service('lock');
    // Throws directly instead of returning a rejected promise. It sits between the two others, so
    // the stop of lock shows that the loop went on past it.
    services.add('window', () => {
      throw new Error('already gone');
    });
    await service('updater');
    await services.stopAll();
    expect(events).toEqual(['start lock', 'start updater', 'stop updater', 'stop lock']);
  });
});
