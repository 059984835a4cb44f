/** State of the field editor dialog. */
import { BaseModel } from './baseModel';

export class EditFieldUi extends BaseModel {}
