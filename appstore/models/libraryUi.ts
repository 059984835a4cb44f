/** State of the library panel of the open report: search, filters and paging. */
import { BaseModel } from './baseModel';

export class LibraryUi extends BaseModel {}
