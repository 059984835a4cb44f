/** State of the on-screen keyboard of a phone build. */
import { BaseModel } from './baseModel';

export class KeyboardUi extends BaseModel {}
