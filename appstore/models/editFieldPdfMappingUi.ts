/** State of a field's PDF mappings dialog. */
import { BaseModel } from './baseModel';

export class EditFieldPdfMappingUi extends BaseModel {}
