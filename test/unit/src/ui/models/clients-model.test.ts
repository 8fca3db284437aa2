/*
 * Feeds records to a fresh ClientsModel in each test and checks the client objects that getClient
 * hands back. A unit is first stored through update, then changed through update, updateClient or
 * updateClients. No state is shared between tests. The failure cases also look at what had been
 * applied before the throw, because an update works key by key and record by record and is not
 * rolled back.
 */
import { describe, expect, it } from 'vitest';
import { ko } from '../../../../../www/js/src/core/view-binding-extensions';
import { Client, ClientsModel } from '../../../../../www/js/src/ui/models/clients-model';

function nameOf(model: ClientsModel, id: unknown): unknown {
  return model.getClient(id)?.Nickname();
}

describe('ClientsModel', () => {
  it('holds each field of a new unit as an observable, a list as an observable list, with a name slot', () => {
    const model = new ClientsModel();
    model.update({ ClientId: 5, GroupId: 0, Location: [14.4, 50.1] });
    const client = model.getClient(5)!;
    expect(client).toBeInstanceOf(Client);
    expect(ko.isObservable(client.GroupId)).toBe(true);
    // An observable list carries array methods such as push on the observable itself, which tells
    // it from a plain observable that merely holds an array.
    expect(ko.isObservable(client.Location) && 'push' in (client.Location as object)).toBe(true);
    expect(client.Nickname()).toBe('');
  });

  it('updates the stored unit in place, keeping the fields a record lacks', () => {
    const model = new ClientsModel();
    model.update([
      { ClientId: 5, Nickname: 'CAS 5', StateCode: 1 },
      { ClientId: 5, StateCode: 3 },
    ]);
    const client = model.getClient(5)!;
    expect(client.Nickname()).toBe('CAS 5');
    expect((client.StateCode as ko.Observable)()).toBe(3);
    expect(model.clients.keys()).toEqual([5]);
  });

  it.each([
    ['7 then "7"', 7, '7'],
    ['"7" then 7', '7', 7],
  ])('compares keys exactly: %s', (_name, stored, other) => {
    const model = new ClientsModel();
    model.update({ ClientId: stored, Nickname: 'CAS 7' });
    expect(nameOf(model, stored)).toBe('CAS 7');
    expect(model.getClient(other)).toBeNull();
    expect(nameOf(model, stored)).toBe('CAS 7');
  });

  // The last two names exist on the prototype chain of any object, so a check that also looked at
  // inherited members would accept them.
  it.each([
    ['Extra', 'client to update has no property Extra'],
    ['constructor', 'client to update has no property constructor'],
    ['toString', 'client to update has no property toString'],
  ])('raises for a key %s the stored unit lacks, after the earlier keys were set', (key, message) => {
    const model = new ClientsModel();
    model.update({ ClientId: 5, Nickname: 'CAS 5', StateCode: 1 });
    // The tested key sits between the others: StateCode 2 is set before the throw, and "late" is
    // not reached.
    const record = JSON.parse(`{"ClientId":5,"StateCode":2,"${key}":1,"Nickname":"late"}`) as Record<
      string,
      unknown
    >;
    expect(() => model.updateClient(record)).toThrow(message);
    expect((model.getClient(5)!.StateCode as ko.Observable)()).toBe(2);
    expect(nameOf(model, 5)).toBe('CAS 5');
  });

  it('raises for a stored key that is not an observable', () => {
    const model = new ClientsModel();
    model.update({ ClientId: 5 });
    // A bare number passes the check for presence but cannot be called as an observable, which
    // gives the second kind of error.
    (model.getClient(5) as Record<string, unknown>).plain = 1;
    expect(() => model.updateClient({ ClientId: 5, plain: 2 })).toThrow('propery "plain" is not function');
  });

  it('ends a list at the failing record', () => {
    const model = new ClientsModel();
    model.update({ ClientId: 1 });
    expect(() => model.updateClients([{ ClientId: 2 }, { ClientId: 1, Bad: 1 }, { ClientId: 3 }])).toThrow(
      'client to update has no property Bad',
    );
    expect(model.clients.keys()).toEqual([1, 2]);
  });

  it('never lets a record reach the prototype', () => {
    const model = new ClientsModel();
    // JSON.parse makes "__proto__" an own key of the record; in an object literal the same key
    // would set the prototype and the model would not see it.
    model.update(
      JSON.parse('{"ClientId":9,"__proto__":{"polluted":true},"constructor":1}') as Record<string, unknown>,
    );
    const client = model.getClient(9)!;
    expect(Object.getPrototypeOf(client)).toBe(Client.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
