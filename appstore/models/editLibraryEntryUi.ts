/** State of the library entry editor. */
import { BaseModel } from './baseModel';

export class EditLibraryEntryUi extends BaseModel {}
