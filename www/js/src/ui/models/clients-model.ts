import { ko, mapping, observableDictionary } from '../../core/view-binding-extensions';

/**
 * One unit as the server reports it, each field of its record an observable (a list an
 * observable list). `Nickname` is always there, empty until a record brings a name.
 */
export class Client {
  [key: string]: unknown;
  readonly Nickname = ko.observable<unknown>('');

  constructor(record: object) {
    mapping.fromJS(record, this);
  }
}

/** The units the server reports, keyed by `ClientId` exactly as received (7 and "7" differ). */
export class ClientsModel {
  readonly clients = observableDictionary();

  /** Stores a new unit, or sets the fields the record carries on the stored one. */
  updateClient(record: Record<string, unknown>): void {
    const id = record.ClientId;
    const stored = this.getClient(id);
    if (!stored) {
      this.clients.set(id, new Client(record));
      return;
    }
    for (const key of Object.keys(record)) {
      if (!Object.hasOwn(stored, key)) throw new Error(`client to update has no property ${key}`);
      const held = stored[key];
      if (!ko.isWriteableObservable(held)) throw new Error(`propery "${key}" is not function`);
      const value = record[key];
      held(Array.isArray(value) ? value.slice() : value);
    }
  }

  /** Each record in order; an error ends the list at that record. */
  updateClients(records: Array<Record<string, unknown>>): void {
    for (const record of records) this.updateClient(record);
  }

  update(records: Record<string, unknown> | Array<Record<string, unknown>>): void {
    if (Array.isArray(records)) this.updateClients(records);
    else this.updateClient(records);
  }

  /** The unit stored under exactly this key, or null. */
  getClient(id: unknown): Client | null {
    const entry = this.clients.get(id, false) as ko.Observable<Client> | undefined;
    return entry ? entry() : null;
  }
}
