/** The chapter history panel's store. */
import { BaseModel } from '../infrastructure/baseModel';

export class ChapterHistory extends BaseModel {}
