// Pins what a child read from its holder's document holds of its prefix's defaults: a model that
// exists returns to them, a new one holds them, also when they were taken from another class.
import { makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { beforeAll, describe, expect, it } from 'vitest';
import { addDefaultProperties, trackDefaults } from './api/documents/modelDefaults';
import { BaseModel } from './models/infrastructure/baseModel';
import { Chapter } from './models/chapter/chapter';
import {
  listOfRootReferences,
  observableList,
  updateModelFromDocument,
  type JsonObject,
} from './serializationUtils';

class Pane extends BaseModel {
  @serializable(identifier()) @observable id = '';
  @serializable @observable glazing = 'single';
  @serializable(observableList()) @observable marks: string[] = [];

  constructor() {
    super();
    makeObservable(this);
  }

  override get idPrefix(): string {
    return 'pane';
  }
}

// Shares its prefix with Pane, whose defaults were registered first.
class TintedPane extends Pane {
  @serializable @observable shade = 'grey';

  constructor() {
    super();
    makeObservable(this);
    this.glazing = 'tinted';
  }
}

class Frame extends BaseModel {
  @serializable(identifier()) @observable id = '';
  @serializable(listOfRootReferences(Pane)) @observable panes: Pane[] = [];
  @serializable(listOfRootReferences(TintedPane)) @observable tinted: Pane[] = [];

  constructor() {
    super();
    makeObservable(this);
  }

  get jsonPrefix(): string {
    return 'frame';
  }
}

const frameDoc = (entries: JsonObject): JsonObject => ({
  frame: { id: 'fr:1', panes: ['pane:1'], tinted: ['pane:2'] },
  pane: entries,
});

beforeAll(() => {
  trackDefaults(new Pane());
  trackDefaults(new Frame());
});

describe('children read from a document', () => {
  it('return, when they exist, to the defaults of what their entries leave out', () => {
    const frame = new Frame();
    updateModelFromDocument(
      frame,
      frameDoc({
        'pane:1': { id: 'pane:1', glazing: 'double', marks: ['a'] },
        'pane:2': { id: 'pane:2', glazing: 'double' },
      }),
    );
    const [pane, tinted] = [frame.panes[0], frame.tinted[0]];
    updateModelFromDocument(
      frame,
      frameDoc({ 'pane:1': { id: 'pane:1' }, 'pane:2': { id: 'pane:2' } }),
    );
    expect([frame.panes[0], frame.tinted[0]]).toEqual([pane, tinted]);
    expect([pane.glazing, pane.marks.slice(), tinted.glazing]).toEqual(['single', [], 'single']);
  });

  it('take, when new, the registered defaults even where their class has others', () => {
    const frame = new Frame();
    updateModelFromDocument(
      frame,
      frameDoc({ 'pane:1': { id: 'pane:1' }, 'pane:2': { id: 'pane:2' } }),
    );
    expect(frame.tinted[0]).toBeInstanceOf(TintedPane);
    expect([frame.panes[0].glazing, frame.tinted[0].glazing]).toEqual(['single', 'single']);
  });
});

// A chapter whose records leave out everything they can, read as it is and with every default
// filled in beforehand.
const SPARSE_CHAPTER: JsonObject = {
  chapter: { id: 'ch:sparse', version: 9, sections: ['sec:1'] },
  sec: { 'sec:1': { id: 'sec:1', fields: ['f:1'], observations: ['obs:1'] } },
  f: { 'f:1': { id: 'f:1' } },
  obs: { 'obs:1': { id: 'obs:1' } },
};

function readChapter(json: JsonObject): JsonObject {
  const chapter = new Chapter();
  chapter.update(json);
  const written = chapter.toJSON({ includeDefaults: true });
  chapter.dispose();
  return written;
}

describe('a new chapter read from a document', () => {
  it('holds what it holds when its records carry every default', () => {
    // Registers the defaults of the chapter's kinds, as the first written document does.
    readChapter(structuredClone(SPARSE_CHAPTER));
    const filled = addDefaultProperties(structuredClone(SPARSE_CHAPTER));
    expect((filled.obs as JsonObject)['obs:1']).toHaveProperty('modifierId');
    expect(readChapter(structuredClone(SPARSE_CHAPTER))).toEqual(readChapter(filled));
  });
});
