import { action, makeObservable, observable } from 'mobx';
import semver from 'semver';
import { getLog } from './log';
import { supportsStructuredAddress } from './regions';

const log = getLog('compatibility');

/** What the gates read of the company document. */
export interface CompatibilityCompany {
  requiredVersion?: unknown;
}

type Gate =
  | 'useCachedReports'
  | 'supportMediaTags'
  | 'supportScheduledReports'
  | 'supportOptimizedStorage'
  | 'supportTF7'
  | 'supportAgentsSubcollection'
  | 'supportAtOptions';

const atLeast = (minimum: string) => (version: string) =>
  semver.valid(version) !== null && semver.gte(version, minimum);

// Each gate opens once the company's required version reaches its release.
const GATE_RULES: Record<Gate, (requiredVersion: string) => boolean> = {
  useCachedReports: atLeast('6.167.0'),
  supportMediaTags: atLeast('6.173.0'),
  supportScheduledReports: atLeast('6.174.0'),
  supportOptimizedStorage: atLeast('6.180.0'),
  supportTF7: (version) => supportsStructuredAddress(version),
  supportAgentsSubcollection: atLeast('7.2.0'),
  supportAtOptions: atLeast('7.2.0'),
};

/** The data-format gates that follow from the company's required application version. */
export class Compatibility {
  readonly id = 'compatibility';
  company: CompatibilityCompany | undefined = undefined;

  @observable useCachedReports = false;
  @observable supportMediaTags = false;
  @observable supportScheduledReports = false;
  @observable supportOptimizedStorage = true;
  @observable supportTF7 = false;
  @observable supportAgentsSubcollection = false;
  @observable supportAtOptions = false;

  constructor() {
    makeObservable(this);
  }

  init(company: CompatibilityCompany): void {
    this.company = company;
    const { requiredVersion } = company;
    if (typeof requiredVersion !== 'string' || semver.valid(requiredVersion) === null) {
      log.debug('invalid requiredVersion', requiredVersion);
      return;
    }
    this.updateCompatibility();
  }

  @action
  updateCompatibility(): void {
    if (!this.company) {
      log.debug('company not set!?');
      return;
    }
    const requiredVersion = String(this.company.requiredVersion ?? '');
    for (const [gate, isOpen] of Object.entries(GATE_RULES) as [Gate, (v: string) => boolean][]) {
      this[gate] = isOpen(requiredVersion);
    }
  }
}
