/** State of the template options dialogs. */
import { BaseModel } from './baseModel';

export class TemplateOptionsUi extends BaseModel {}
