/** State of the device photo gallery of a phone build. */
import { BaseModel } from './baseModel';

export class NativeGalleryUi extends BaseModel {}
