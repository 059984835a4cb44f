/** State of the camera screen of a phone build. */
import { BaseModel } from './baseModel';

export class CameraUi extends BaseModel {}
