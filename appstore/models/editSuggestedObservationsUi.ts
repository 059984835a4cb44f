/** State of the suggested observations wizard. */
import { BaseModel } from './baseModel';

export class EditSuggestedObservationsUi extends BaseModel {}
