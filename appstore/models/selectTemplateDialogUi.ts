/** State of the template choice dialog. */
import { BaseModel } from './baseModel';

export class SelectTemplateDialogUi extends BaseModel {}
