/**
 * The host's running services, stopped in the reverse of the order they started: a service may
 * use the ones started before it until it has stopped itself, never the other way round.
 */
import { getLog } from '../../../common/log';

const log = getLog('services');

export type ServiceStop = () => void | Promise<void>;

export class ServiceList {
  private readonly running: { name: string; stop: ServiceStop }[] = [];

  /**
   * Runs a service's start; once it has started, its stop joins the list. A start that fails
   * stops the services already started, last first, and then fails itself.
   */
  async start<T>(
    name: string,
    start: () => T | Promise<T>,
    stop: (started: T) => void | Promise<void>,
  ): Promise<T> {
    let started: T;
    try {
      started = await start();
    } catch (error) {
      await this.stopAll();
      throw error;
    }
    this.add(name, () => stop(started));
    return started;
  }

  /** The stop of a service that is already running. */
  add(name: string, stop: ServiceStop): void {
    this.running.push({ name, stop });
  }

  /** Stops every service, last started first; one whose stop fails is logged, the rest still stop. */
  async stopAll(): Promise<void> {
    for (let service = this.running.pop(); service; service = this.running.pop()) {
      try {
        await service.stop();
      } catch (error) {
        log.warn(`Stopping ${service.name} failed`, error);
      }
    }
  }
}
