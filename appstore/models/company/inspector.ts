/**
 * The copy of a person's inspector data that a report carries, and that the company offers for
 * choice. Licences and media are stored by id, their records in the owner's "lic" and "mf" maps.
 */
import { makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { ID_PREFIXES } from '../../../common/ids';
import {
  listOfRootReferences,
  rootReference,
  updateModelFromDocument,
  type JsonObject,
} from '../../serializationUtils';
import { BaseModel } from '../infrastructure/baseModel';
import { License } from './license';
import { MediaFile } from '../media/mediaFile';

export class Inspector extends BaseModel {
  /** The person's uid. */
  @serializable(identifier()) @observable id = '';
  @serializable @observable name = '';
  /** The older single licence number. */
  @serializable @observable licenseNumber = '';
  @serializable @observable pestLicenseNumber = '';
  @serializable @observable email = '';
  @serializable @observable phone = '';
  @serializable(rootReference(License)) @observable license: License | null = null;
  @serializable(rootReference(License)) @observable pestInspectorLicense: License | null = null;
  @serializable(rootReference(MediaFile)) @observable signature: MediaFile | null = null;
  @serializable(listOfRootReferences(MediaFile)) @observable certificationLogos: MediaFile[] = [];

  constructor(id?: string) {
    super();
    makeObservable(this);
    this.modelType = 'Inspector';
    if (id) this.id = id;
  }

  override get idPrefix(): string {
    return ID_PREFIXES.inspector;
  }
}

/**
 * An inspector filled from a person's user document: the fields of the same name are taken over,
 * the licences are left for the report to choose, and the id is the uid whatever the JSON says.
 */
export function inspectorFromUserJson(uid: string, userJson: JsonObject): Inspector {
  const inspector = new Inspector(uid);
  const user = userJson.user;
  if (user && typeof user === 'object') {
    // Licences of the user are kept in its own lists; the inspector's stay empty here.
    const {
      license: _l,
      pestInspectorLicense: _p,
      pestLicenseNumber: _n,
      ...own
    } = user as JsonObject;
    updateModelFromDocument(
      inspector,
      { ...userJson, user: { ...own, id: uid } },
      { modelPrefix: 'user' },
    );
  }
  inspector.setFields({ id: uid });
  return inspector;
}
