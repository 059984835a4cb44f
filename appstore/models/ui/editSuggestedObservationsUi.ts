/** State of the suggested observations wizard. */
import { BaseModel } from '../infrastructure/baseModel';

export class EditSuggestedObservationsUi extends BaseModel {}
