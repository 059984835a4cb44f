/** State of the report picker dialog. */
import { BaseModel } from './baseModel';

export class SelectReportUi extends BaseModel {}
