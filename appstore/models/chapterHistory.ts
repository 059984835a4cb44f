/** The chapter history panel's store. */
import { BaseModel } from './baseModel';

export class ChapterHistory extends BaseModel {}
