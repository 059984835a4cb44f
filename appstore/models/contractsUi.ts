/** State of the agreement editor and the agreement preview; sending agreements reuses the publish progress. */
import { IsNotEmpty } from 'class-validator';
import { action, makeObservable, observable } from 'mobx';
import { getLog } from '../utils/log';
import { UniqueContractName } from '../utils/validators';
import { PublishUi } from './publishUi';
import { rootStore } from './rootStore';

const log = getLog('contractsUi');

/** What the editor reads of an agreement. */
export interface ContractRef {
  id?: string;
  name?: string | null;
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
}
