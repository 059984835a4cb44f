/** State of the template options dialogs. */
import { BaseModel } from '../infrastructure/baseModel';

export class TemplateOptionsUi extends BaseModel {}
