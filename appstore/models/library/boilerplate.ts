/**
 * A named block of standard language a company prints in its reports: one document
 * `co/<cid>/boilerplate/<id>` holding the fields themselves. Deleting marks it, keeping the
 * document, so a report that names it still finds it.
 */
import { makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { getBoilerplateDoc, listBoilerplateDocs } from '../../api/documents/docPaths';
import { NO_PREFIX, type JsonObject } from '../../serializationUtils';
import { BaseModel } from '../infrastructure/baseModel';

export class Boilerplate extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.boilerplate);
  /** The naming dialog of a boilerplate being added is open. */
  @observable isAddNewVisible = false;
  /** Edited since it was last written. */
  @observable isChanged = false;
  @serializable @observable name = '';
  @serializable @observable html = '';
  /** 0 while in use, else when it was deleted, in ms since 1970. */
  @serializable @observable deletedOn = 0;

  constructor(props: Partial<Boilerplate> = {}) {
    super();
    makeObservable(this);
    this.modelType = 'Boilerplate';
    Object.assign(this, props);
  }

  override get idPrefix(): string {
    return ID_PREFIXES.boilerplate;
  }

  get jsonPrefix(): string {
    return NO_PREFIX;
  }

  get isDeleted(): boolean {
    return this.deletedOn !== 0;
  }

  /** Fields the document lacks keep their values. */
  update(json: JsonObject): void {
    const fields: Partial<Boilerplate> = {};
    if (typeof json.id === 'string') fields.id = json.id;
    if (typeof json.name === 'string') fields.name = json.name;
    if (typeof json.html === 'string') fields.html = json.html;
    if (typeof json.deletedOn === 'number') fields.deletedOn = json.deletedOn;
    this.set<Boilerplate>(fields);
  }
}

/** The company's boilerplates in use, by name. */
export async function generateBoilerplateArray(): Promise<Boilerplate[]> {
  const snapshot = await listBoilerplateDocs();
  const models = snapshot.docs.map((doc) => {
    const model = new Boilerplate();
    model.update({ id: doc.id, ...(doc.data() ?? {}) });
    return model;
  });
  return models.filter((model) => !model.isDeleted).sort((a, b) => a.name.localeCompare(b.name));
}

/** The boilerplate a report names, with the company's and the system's defaults behind it. */
export async function boilerplateForReport(id: string): Promise<Boilerplate | null> {
  const json = await getBoilerplateDoc(id);
  if (!json) return null;
  const model = new Boilerplate();
  model.update(json);
  return model;
}
