/** State of the agreement editor and the agreement preview; sending agreements reuses the publish progress. */
import { IsNotEmpty } from 'class-validator';
import { action, makeObservable, observable } from 'mobx';
import { getLog } from '../../../common/log';
import { UniqueContractName } from '../../utils/validators';
import { PublishUi } from './publishUi';
import { rootStore } from '../infrastructure/rootStore';

const log = getLog('contractsUi');

/** What the editor reads of an agreement. */
export interface ContractRef {
  id?: string;
  name?: string | null;
}

/** An agreement as the preview renders it. */
interface RenderableContract {
  readonly id: string;
  readonly name: string;
  render(preview: boolean): Promise<string>;
  dispose?(): void;
}

/** What the agreements UI reads of the window beyond the company's list. */
interface PreviewRoot {
  readonly report?: { readonly validContractIds: readonly string[] } | null;
  readonly user?: {
    getContract(id: string): Promise<RenderableContract | undefined>;
    readonly company?: { loadAllContracts(): Promise<void> } | null;
  };
}

function previewRoot(): PreviewRoot | undefined {
  return rootStore() as PreviewRoot | undefined;
}

/** null while the name dialog is closed. */
export type EditContractDialogStatus = 'add' | 'edit' | null;

export class ContractsUi extends PublishUi {
  @observable.ref activeContract: ContractRef | null = null;
  @observable editContractDialogStatus: EditContractDialogStatus = null;
  /** The name typed in the name dialog. */
  @IsNotEmpty({ message: 'Contract must have a name' })
  @UniqueContractName()
  @observable
  editContractText = '';
  @observable isPreviewDialogVisible = false;
  @observable previewContractSelectionId = '';

  constructor() {
    super();
    makeObservable(this);
  }

  async initEditor(): Promise<void> {
    await previewRoot()?.user?.company?.loadAllContracts();
    this.selectDefaultContract();
  }

  /** The first agreement of the company, or none when it has none. */
  @action
  selectDefaultContract(): void {
    const contracts = rootStore()?.user?.company?.contractTypes;
    const first = contracts?.values().next().value as ContractRef | undefined;
    this.activeContract = first ?? null;
  }

  @action
  selectContractType(id: string): void {
    log.info('selectContractType', id);
    const contract = rootStore()?.user?.company?.contractTypes.get(id) as ContractRef | undefined;
    this.activeContract = contract ?? null;
  }

  @action
  setEditContractDialogStatus(status: EditContractDialogStatus): void {
    this.editContractDialogStatus = status;
  }

  @action
  openPreviewDialog(): void {
    this.isPreviewDialogVisible = true;
  }

  @action
  closePreviewDialog(): void {
    this.isPreviewDialogVisible = false;
  }

  @action
  setPreviewContractSelection(id: string): void {
    this.previewContractSelectionId = id;
  }

  /** The open report's first agreement, else the one open in the editor. */
  @action
  initializePreviewFields(): void {
    const first = previewRoot()?.report?.validContractIds[0];
    this.previewContractSelectionId = first ?? this.activeContract?.id ?? '';
  }

  /**
   * Renders a preview of the agreement as stored now (not the live model, which may hold unsaved
   * edits) and returns the page's path; nothing when it cannot, the dialog saying so itself.
   */
  async writeLocalFileForContractPreview(id: string): Promise<string | undefined> {
    log.info(`writing local file to preview contract '${id}'`);
    try {
      const contract = await previewRoot()?.user?.getContract(id);
      if (!contract) {
        log.warn(`Contract type not found for ID: ${id}`);
        return undefined;
      }
      try {
        log.debug(`Rendering contract type: ${id} (${contract.name})`);
        const path = await contract.render(true);
        this.closePreviewDialog();
        return path;
      } finally {
        contract.dispose?.();
      }
    } catch (error) {
      log.error(`Failed to render contract: ${String(error)}`);
      return undefined;
    }
  }
}
