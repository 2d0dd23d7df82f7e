import { SRType, type StoreRequest } from '../../../common/model';
import { LocalDbRecord } from './local-db-record';

/** A record and what to do with it in a local database. */
export class RecordRequest {
  constructor(
    readonly record: LocalDbRecord,
    readonly type: SRType,
  ) {
    Object.freeze(this);
  }

  /**
   * The local form of a store request. A soft removal becomes a save of the document marked deleted ("del": true), so
   * the record stays live and carries the deletion; a hard one stays a removal (a tombstone).
   */
  static fromStoreRequest(request: StoreRequest): RecordRequest {
    if (request.type === SRType.Remove && request.softRemove) {
      return new RecordRequest(LocalDbRecord.fromDoc(request.doc.set('isDeleted', true)), SRType.Save);
    }
    return new RecordRequest(LocalDbRecord.fromDoc(request.doc), request.type);
  }
}
