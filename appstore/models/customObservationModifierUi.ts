/** State of the custom observation modifier editor. */
import { BaseModel } from './baseModel';

export class CustomObservationModifierUi extends BaseModel {}
