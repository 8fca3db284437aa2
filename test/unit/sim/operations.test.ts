/*
 * Drives the sim's remote methods the way a client unit would: sign in for a session key, pass
 * that key to later calls, and compare the replies with the state in sim.world. Most tests prepare
 * or change the world directly and then read it back through call, which exposes Value or
 * Exception, or value, which is used where success is expected. Time stamps tie many of them
 * together, since a client sends the last one it saw to get only newer records. Each test has its
 * own sim, so keys, stamps and stores start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BASE } from '../../../sim/base-world';
import { EVENT_PHOTO, populateEventWorld, populateRotorEventWorld } from '../../../sim/event-world';
import { msOfTicks } from '../../../sim/ticks';
import { startSim, type Sim } from '../../../sim/server';
import { call, post, signIn, value } from './rpc';

let sim: Sim;
beforeEach(async () => {
  sim = await startSim();
});
afterEach(() => sim.close());

describe('sign-in and assignment', () => {
  it('signs in by identifier, by user name in both forms, and refuses unknown accounts with "Error 1"', async () => {
    expect(typeof (await signIn(sim))).toBe('string');
    expect(
      typeof (await value(sim, 'GetSessionKey', BASE.username, BASE.password, null, '3.0.3-rotor')),
    ).toBe('string');
    expect(typeof (await value(sim, 'GetSessionKeyByName', BASE.username, BASE.password))).toBe('string');
    expect((await call(sim, 'GetSessionKey', BASE.username, 'wrong', null, 'v')).Exception).toMatch(
      /^Error 1/,
    );
    expect((await call(sim, 'GetSessionKeyByName', 'nobody', 'x')).Exception).toMatch(/^Error 1/);
    // The same account is accepted above with null as the third parameter; any text there, even
    // with a correct password, is refused.
    expect((await call(sim, 'GetSessionKey', BASE.username, BASE.password, 'x', 'v')).Exception).toMatch(
      /third parameter/,
    );
  });

  it('a new sign-in of the unit makes its earlier key invalid', async () => {
    const first = await signIn(sim);
    // The first key came from the device and the second from the user name, yet both belong to one
    // unit, so the second replaces the first.
    const second = await value(sim, 'GetSessionKeyByName', BASE.username, BASE.password);
    expect(await call(sim, 'CheckConnection', first)).toEqual({ Exception: 'Invalid session key' });
    expect(await call(sim, 'CheckConnection', second)).toEqual({ Value: true });
  });

  it('unknown device: "Error 5"; after the assignment request "Error 4"; once authorized a key', async () => {
    expect((await call(sim, 'GetSessionKeyByIMEI', '999', 'v')).Exception).toMatch(/^Error 5/);
    // The request needs no session key, because a device that is not yet authorized cannot get one
    // here.
    expect(await call(sim, 'RequestAssignment', '999', 'CAS 99', 'TestCourant', 'test description')).toEqual({
      Value: true,
    });
    expect(sim.world.stores.assignmentRequests).toEqual([
      { imei: '999', name: 'CAS 99', groupName: 'TestCourant', description: 'test description' },
    ]);
    // The device is now known but not authorized, so the error moves from 5 to 4. Only the
    // authorization on the world lets the sign-in succeed.
    expect((await call(sim, 'GetSessionKeyByIMEI', '999', 'v')).Exception).toMatch(/^Error 4/);
    sim.world.authorizeDevice('999');
    const key = await signIn(sim, '999');
    // The name sent with the assignment request becomes the unit's nickname.
    expect((await value(sim, 'GetCurrentClientData', key)).Nickname).toBe('CAS 99');
  });

  it('with the device check on the calls, the key comes first and the calls answer "Error 5" / "Error 4"', async () => {
    // This option moves the device check from sign-in to the later calls, so even the unknown
    // device 777 gets a key first.
    sim.world.setOptions({ deviceCheck: 'calls' });
    const key = await signIn(sim, '777');
    expect((await call(sim, 'GetConfiguration', key)).Exception).toMatch(/^Error 5/);
    await value(sim, 'RequestAssignment', '777', 'CAS 77', 'G', '');
    expect((await call(sim, 'GetConfiguration', key)).Exception).toMatch(/^Error 4/);
    sim.world.authorizeDevice('777');
    // The key from before the request starts to work once the device is authorized; no new sign-in
    // is needed.
    expect(await value(sim, 'GetConfiguration', key)).toHaveProperty('Configuration');
  });
});

describe('configuration and the own record', () => {
  it('sends layers and the selected map view, with the messages time stamp as digit text', async () => {
    const key = await signIn(sim);
    const config = await value(sim, 'GetConfiguration', key);
    // Stamps of this size, such as 638396640000000000, lie above 2^53, so a JSON number would lose
    // its last digits. That is why they travel as text.
    expect(config.MessagesTimeStamp).toMatch(/^\d+$/);
    expect(config.Configuration.ContentLayers.map((l: { Code: string }) => l.Code)).toEqual([
      'messaging',
      'messaging',
      'content',
      'reporting',
    ]);
    expect(config.Configuration.ContentLayers[3].SerializedPattern).toContain('<PatternField>');
    expect(config.Configuration.UserSettings.MapViews).toEqual([
      { Selected: 'True', AssignedContentLayerId: BASE.contentLayerId, Provider: 20 },
    ]);
  });

  it('the own record carries Incognito and Latency; state codes and incognito change it', async () => {
    const key = await signIn(sim);
    const own = await value(sim, 'GetCurrentClientData', key);
    expect(own).toMatchObject({
      ClientId: BASE.ownClientId,
      StateCode: '256',
      Incognito: 'False',
      Latency: '5',
    });
    // The numeric state is held apart from the record and has its own method, GetNumericStateCode.
    expect(own).not.toHaveProperty('numericStateCode');
    await value(sim, 'SetStateCode', key, 4);
    await value(sim, 'SetIncognito', key, true);
    // Setting the numeric state to 3 must leave StateCode at '4', since the two are separate
    // values when no override is active.
    await value(sim, 'SetNumericStateCode', key, 3);
    const after = await value(sim, 'GetCurrentClientData', key);
    expect([after.StateCode, after.Incognito]).toEqual(['4', 'True']);
    // BigInt compares the stamps exactly, where Number could round two close ones to the same
    // value.
    expect(BigInt(after.TimeStamp) > BigInt(own.TimeStamp)).toBe(true);
    expect(await value(sim, 'GetNumericStateCode', key)).toBe(3);
    expect((await call(sim, 'SetIncognito', key, 'yes')).Exception).toMatch(/Invalid incognito/);
    expect((await call(sim, 'SetStateCode', key, 'x')).Exception).toMatch(/Invalid state code/);
  });

  it('with the dispatcher overriding, a status request stores the override code (bits and numeric alike)', async () => {
    const key = await signIn(sim);
    const event = sim.world.addEvent({ unitIds: [BASE.ownClientId] });
    // From here both kinds of status request are accepted with true but stored as 128, whatever
    // was sent: 8 and 3 each end up as 128. A client learns the outcome only by reading the state
    // back.
    sim.world.setOptions({ stateCodeOverride: 128 });
    expect(await value(sim, 'SetStateCode', key, 8)).toBe(true);
    expect(await value(sim, 'SetNumericStateCode', key, 3)).toBe(true);
    expect((await value(sim, 'GetCurrentClientData', key)).StateCode).toBe('128');
    expect(await value(sim, 'GetNumericStateCode', key)).toBe(128);
    // The unit is assigned to the event, so both requests reach its history, each with the
    // override code rather than the one sent.
    expect(event.statusHistory.map((h) => h.StatusCode)).toEqual(['128', '128']);
    // Null switches the override off; the next request for 8 is stored as 8.
    sim.world.setOptions({ stateCodeOverride: null });
    await value(sim, 'SetStateCode', key, 8);
    expect((await value(sim, 'GetCurrentClientData', key)).StateCode).toBe('8');
  });
});

describe('units', () => {
  it('GetClients sends the other units changed since the time stamp', async () => {
    const key = await signIn(sim);
    const all = await value(sim, 'GetClients', key, 0);
    // The own unit is left out of the list; its record comes from GetCurrentClientData.
    expect(all.map((u: { ClientId: number }) => u.ClientId)).toEqual([2, 3]);
    // Sorting as text finds the newest stamp only as long as the stamps have the same number of
    // digits.
    const newest = all
      .map((u: { TimeStamp: string }) => u.TimeStamp)
      .sort()
      .at(-1);
    // The comparison is strict: a unit stamped exactly with the given value is not sent again.
    expect(await value(sim, 'GetClients', key, newest)).toEqual([]);
    // Moving unit 3 renews its stamp, so it alone passes the filter that returned nothing a moment
    // ago.
    sim.world.moveUnit(3, 16.5, 49.3);
    const changed = await value(sim, 'GetClients', key, newest);
    expect(changed.map((u: { ClientId: number; Location: number[] }) => [u.ClientId, u.Location])).toEqual([
      [3, [16.5, 49.3]],
    ]);
  });

  it('GetClientsByEvent sends the units of the event keyed by Id', async () => {
    const key = await signIn(sim);
    const e = sim.world.addEvent({ unitIds: [2, 3] });
    const units = await value(sim, 'GetClientsByEvent', key, 0, e.EventId);
    expect(units.map((u: { Id: number }) => u.Id)).toEqual([2, 3]);
    // This method names the key Id where GetClients uses ClientId, and a record carries just one
    // of them.
    expect(units[0]).not.toHaveProperty('ClientId');
    expect(await value(sim, 'GetClientsByEvent', key, 0, 4242)).toEqual([]);
  });

  it('StoreLocation in both forms moves the own unit and is kept', async () => {
    const key = await signIn(sim);
    await value(sim, 'StoreLocation', key, 16.1, 49.1, 200, 3, '638396640000000000', 8);
    await value(sim, 'StoreLocation', key, 16.2, 49.2, 210, 10.8, '2024-01-01T00:00:00Z');
    expect(sim.world.findUnit(BASE.ownClientId)!.Location).toEqual([16.2, 49.2]);
    // The stored parameters exclude the session key: the first form keeps six values, the second
    // five. The time may be digit text or an ISO date.
    expect(sim.world.stores.locations.map((l) => l.parameters.length)).toEqual([6, 5]);
    // A coordinate sent as text is refused, even when it would read as a number.
    expect((await call(sim, 'StoreLocation', key, '16', 49, 0, 0, '1', 1)).Exception).toMatch(
      /Invalid position/,
    );
  });
});

describe('dispatch events', () => {
  it('lists events newest first with markup and photo addresses; the time stamp follows the newest', async () => {
    const key = await signIn(sim);
    // Without any event the stamp is the text '0', not an empty value.
    expect(await value(sim, 'GetPKVTimeStamp', key)).toBe('0');
    // The explicit old stamp places this event behind the next one, which is stamped when it is
    // added.
    const older = sim.world.addEvent({ Title: 'older', TimeStamp: '638396640000000000' });
    const newer = sim.world.addEvent({ Title: 'newer', photos: ['a b.jpg'] });
    expect(await value(sim, 'GetPKVTimeStamp', key)).toBe(newer.TimeStamp);
    expect(await value(sim, 'GetEventTimeStamp', key)).toBe(newer.TimeStamp);
    const list = await value(sim, 'GetPKVList', key, 1, 5);
    expect(list.map((e: { Title: string }) => e.Title)).toEqual(['newer', 'older']);
    // The file name is URL-encoded, so the blank becomes %20, and the address carries the caller's
    // own session key.
    expect(list[0].Files).toEqual([`${sim.url}/contentfile/${newer.photoGuid}/a%20b.jpg?sessionKey=${key}`]);
    // An event without photos sends an empty text here, not an empty list, so a reader must accept
    // both types.
    expect(list[1].Files).toBe('');
    expect(list[1].Html).toBe(older.Html);
    expect(list[0]).not.toHaveProperty('photos');
    // The two numbers are a start position counted from 1 and a length: 2, 1 skips the newest
    // event and returns one.
    expect((await value(sim, 'GetEventList', key, 2, 1)).map((e: { Title: string }) => e.Title)).toEqual([
      'older',
    ]);
    // GetPKV takes a position in the same order, not an event id.
    expect((await value(sim, 'GetPKV', key, 2)).EventId).toBe(older.EventId);
    // The option blanks the markup in the list alone; fetching a single event still returns it in
    // full.
    sim.world.setOptions({ pkvListHtml: false });
    expect((await value(sim, 'GetPKVList', key, 1, 1))[0].Html).toBe('');
    expect((await value(sim, 'GetPKV', key, 1)).Html).toBe(newer.Html);
  });

  it('the helicopter world: UTC events, and GetEventList of one event always with its markup', async () => {
    sim.world.events = [];
    const events = populateRotorEventWorld(sim.world);
    const key = await signIn(sim);
    const list = await value(sim, 'GetEventList', key, 1, 5);
    expect(list.map((e: { EventId: number }) => e.EventId)).toEqual(events.slice(0, 5).map((e) => e.EventId));
    // Ensures that the request for five really cuts the list, so the comparison with the first
    // five means something.
    expect(events.length).toBeGreaterThan(5);
    expect(list[2].Html).toBe('');
    // The third event came without markup in the list of five, but asking for it alone brings the
    // markup.
    expect((await value(sim, 'GetEventList', key, 3, 1))[0].Html).toBe(events[2]!.Html);
    expect(list.map((e: { ExactLocation: string }) => e.ExactLocation)).toContain('False');
    // Some events have no Location key at all, so a reader must not expect even an empty one.
    expect(list.some((e: object) => !('Location' in e))).toBe(true);
    // UTC ticks: within a minute of now, read without any zone offset.
    expect(Math.abs(msOfTicks(events[0]!.TimeStamp) + 8 * 60_000 - Date.now())).toBeLessThan(60_000);
  });

  it('the event world: nine events newest first, two list entries without markup, moves that renew the time stamp', async () => {
    sim.world.events = [];
    const events = populateEventWorld(sim.world);
    const key = await signIn(sim);
    const list = await value(sim, 'GetPKVList', key, 1, 10);
    expect(list.map((e: { EventId: number }) => e.EventId)).toEqual(events.map((e) => e.EventId));
    expect(new Set(list.map((e: { EventType: string }) => e.EventType)).size).toBe(9);
    // Collects the list indexes of the entries without markup.
    const bare = list.flatMap((e: { Html: string }, i: number) => (e.Html === '' ? [i] : []));
    expect(bare).toHaveLength(2);
    expect(bare[0]).toBeLessThan(5);
    // The index counts from 0 and GetPKV from 1, hence the added 1.
    expect((await value(sim, 'GetPKV', key, bare[0]! + 1)).Html).toBe(events[bare[0]!]!.Html);
    expect(list.filter((e: { Files: unknown }) => Array.isArray(e.Files))).toHaveLength(2);
    expect(list.filter((e: Record<string, unknown>) => !('Location' in e))).toHaveLength(1);
    expect(list.filter((e: { ExactLocation: string }) => e.ExactLocation === 'False')).toHaveLength(1);
    expect(events[0]!.unitIds).toEqual([BASE.ownClientId]);

    const before = BigInt(await value(sim, 'GetPKVTimeStamp', key));
    const oldest = events[8]!;
    // A move renews the event's stamp, and the list is ordered by stamp, so the ninth event jumps
    // to first place and the overall stamp rises with it.
    sim.world.moveEvent(oldest.EventId, 16.7, 49.3);
    const after = BigInt(await value(sim, 'GetPKVTimeStamp', key));
    expect(after > before).toBe(true);
    const [moved] = await value(sim, 'GetPKVList', key, 1, 1);
    expect([moved.EventId, moved.Location]).toEqual([oldest.EventId, [16.7, 49.3]]);
  });

  it('details, status history and deletion', async () => {
    const key = await signIn(sim);
    const plain = sim.world.addEvent();
    const detailed = sim.world.addEvent({
      details: {
        EventId: 'X',
        TypeName: 'T',
        StateName: 'S',
        Title: 'A',
        Description: 'D',
        Address: 'B',
        Messages: [],
      },
    });
    // An event without details answers with an empty text instead of a record or an exception.
    expect(await value(sim, 'GetEventDetails', key, plain.EventId)).toBe('');
    expect((await value(sim, 'GetEventDetails', key, detailed.EventId)).TypeName).toBe('T');
    // The assignment comes before the status request, so that the request is entered in this
    // event's history; one request gives one entry.
    sim.world.updateEvent(detailed.EventId, { unitIds: [BASE.ownClientId] });
    await value(sim, 'SetStateCode', key, 8);
    const history = await value(sim, 'GetStatusesByPKV', key, detailed.EventId);
    expect(history).toHaveLength(1);
    expect(history[0].StatusCode).toBe('8');
    expect(history[0].TimeStamp).toMatch(/^\d+$/);
    await value(sim, 'DeleteEvent', key, plain.EventId);
    expect(sim.world.findEvent(plain.EventId)).toBeUndefined();
    // Deleting is not repeatable: the second call on the same event is an error.
    expect((await call(sim, 'DeleteEvent', key, plain.EventId)).Exception).toMatch(/No event/);
  });

  it('stores a camera image as a photo of the event; refuses data-URL text', async () => {
    const key = await signIn(sim);
    const e = sim.world.addEvent();
    const guid = await value(
      sim,
      'StoreCameraImage',
      key,
      16.6,
      49.2,
      EVENT_PHOTO,
      e.EventId,
      1700000000,
      '',
    );
    // The method returns the guid, and the stored file is that guid with ".jpg" added. Its content
    // must match the uploaded base64 text exactly.
    expect(e.photos).toEqual([`${guid}.jpg`]);
    expect(sim.world.contentFile(e.photoGuid, `${guid}.jpg`)!.data.toString('base64')).toBe(EVENT_PHOTO);
    // The eight-byte PNG signature is valid base64 content but not a JPEG, so the refusal depends
    // on the decoded bytes.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64');
    expect((await call(sim, 'StoreCameraImage', key, 16.6, 49.2, png, e.EventId, 1, '')).Exception).toMatch(
      /fileData is not a JPEG/,
    );
    // A refused upload must leave no entry behind in the event's photos.
    expect(e.photos).toHaveLength(1);
    expect(
      (await call(sim, 'StoreCameraImage', key, 16.6, 49.2, 'data:image/jpeg;base64,AAAA', e.EventId, 1, ''))
        .Exception,
    ).toMatch(/data-URL/);
  });
});

describe('messages, features, waypoints, system messages', () => {
  it('stores text messages on a layer and sends them newer than the time stamp; deletion sends Valid False', async () => {
    const key = await signIn(sim);
    const layer = BASE.messageLayerIds[0];
    // The position is passed as JSON text. The text '""' stands for no position and comes back as
    // an empty Location.
    await value(sim, 'StoreTextMessage', key, '', 'Na místě', 'm-1', '[16.6,49.2]', layer);
    await value(sim, 'StoreTextMessage', key, '', 'bez polohy', 'm-2', '""', layer);
    const all = await value(sim, 'GetMessages', key, '', 0, layer);
    expect(
      all.map((m: { Text: string; AuthorId: number; Location: unknown }) => [m.Text, m.AuthorId, m.Location]),
    ).toEqual([
      ['Na místě', BASE.ownClientId, [16.6, 49.2]],
      ['bez polohy', BASE.ownClientId, ''],
    ]);
    // The stamp of the last message excludes both messages, because only strictly newer ones are
    // sent.
    expect(await value(sim, 'GetMessages', key, '', all[1].TimeStamp, layer)).toEqual([]);
    expect(await value(sim, 'GetMessages', key, '', 0, BASE.messageLayerIds[1])).toEqual([]);
    await value(sim, 'DeleteMessage', key, 'm-1');
    // Deleting m-1 gives it a new stamp, so it passes a filter it failed before. The client learns
    // of the deletion from the record marked Valid 'False'.
    const deleted = await value(sim, 'GetMessages', key, '', all[1].TimeStamp, layer);
    expect(deleted.map((m: { Guid: string; Valid: string }) => [m.Guid, m.Valid])).toEqual([
      ['m-1', 'False'],
    ]);
    expect((await call(sim, 'StoreTextMessage', key, '', 'x', 'm-3', '[16.6,', layer)).Exception).toMatch(
      /not valid JSON/,
    );
    // The same position as a real array is refused; it has to arrive as JSON text.
    expect((await call(sim, 'StoreTextMessage', key, '', 'x', 'm-3', [16.6, 49.2], layer)).Exception).toMatch(
      /JSON text/,
    );
  });

  it('sends layer features as a GeoJSON collection, waypoints as a record or the empty text, and system messages', async () => {
    const key = await signIn(sim);
    const f = sim.world.addFeature(BASE.contentLayerId, {
      geometry: { type: 'Point', coordinates: [16.6, 49.2] },
      properties: { Title: 'T' },
    });
    const fc = await value(sim, 'GetLayerFeatures', key, 0, BASE.contentLayerId);
    expect(fc).toEqual({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', geometry: f.geometry, properties: f.properties }],
    });
    // Asking again with the feature's own stamp returns a collection with no features, so the
    // reply keeps its shape.
    expect(
      (await value(sim, 'GetLayerFeatures', key, f.properties.TimeStamp, BASE.contentLayerId)).features,
    ).toEqual([]);

    // The empty text covers two cases: no waypoints set yet, and, further down, nothing newer than
    // the given stamp.
    expect(await value(sim, 'GetWayPoints', key, 0)).toBe('');
    sim.world.setWaypoints([[16.6, 49.2]]);
    const w = await value(sim, 'GetWayPoints', key, 0);
    expect(w.WayPoints).toEqual([{ Location: [16.6, 49.2] }]);
    expect(await value(sim, 'GetWayPoints', key, w.TimeStamp)).toBe('');

    sim.world.addSystemMessage('Servis v noci');
    const [m] = await value(sim, 'GetSystemMessages', key);
    expect(m).toMatchObject({ AuthorId: '1', Text: 'Servis v noci', AuthorName: 'Dispatch' });
    expect(m.TimeStamp).toMatch(/^\d+$/);
  });
});

describe('stores', () => {
  it('keeps reports, push tokens and deletes files', async () => {
    const key = await signIn(sim);
    // Data and location arrive as JSON text and are stored parsed; a null location stays null, as
    // the second report shows.
    await value(sim, 'StoreGeneralReport', key, '["a","b"]', '[16.6,49.2]', 'r-1', BASE.reportLayerId);
    await value(sim, 'StoreGeneralReport', key, '[]', null, 'r-2', BASE.reportLayerId);
    expect(sim.world.stores.generalReports.map((r) => [r.data, r.location])).toEqual([
      [
        ['a', 'b'],
        [16.6, 49.2],
      ],
      [[], null],
    ]);
    // The text is valid JSON, but an object is not accepted where a list is required.
    expect((await call(sim, 'StoreGeneralReport', key, '{"a":1}', null, 'r-3', 31)).Exception).toMatch(
      /JSON list/,
    );
    await value(sim, 'StoreReport', key, 1, 'w', 'w', 'w', 'w', 'a', 'd');
    expect(sim.world.stores.reports).toHaveLength(1);
    await value(sim, 'RegisterPushToken', key, 'tok', 5);
    expect(sim.world.stores.pushTokens).toEqual([{ clientId: BASE.ownClientId, token: 'tok', flag: 5 }]);
    // The last argument makes the own unit the owner of the file, which gives it the right to
    // delete it below.
    sim.world.addContentFile('p', 'f.jpg', 'AAAA', 'image/jpeg', BASE.ownClientId);
    await value(sim, 'DeleteFile', key, 'p', 'f.jpg');
    expect(sim.world.contentFile('p', 'f.jpg')).toBeUndefined();
    expect((await call(sim, 'DeleteFile', key, 'p', 'f.jpg')).Exception).toMatch(/No file/);
  });
});

describe('one unit cannot act for another', () => {
  const OTHER = '490154203237518';
  /** Keys of the own unit and of unit 2, each signed in by its own device. */
  async function twoUnits(): Promise<{ own: string; other: string }> {
    sim.world.addDevice({ imei: OTHER, clientId: 2, name: 'CAS 30 Kuřim' });
    // Both keys stay valid together because they belong to different units; a new sign-in replaces
    // a key of the same unit only.
    return { own: await signIn(sim), other: await signIn(sim, OTHER) };
  }
  // Refusals for lack of rights share this beginning, which sets them apart from errors such as
  // "No event" or "No file".
  const denied = /^Access denied/;

  it('deletes a message only for its author', async () => {
    const { own, other } = await twoUnits();
    await value(sim, 'StoreTextMessage', own, '', 'mine', 'm-1', '""', BASE.messageLayerIds[0]);
    expect((await call(sim, 'DeleteMessage', other, 'm-1')).Exception).toMatch(denied);
    // Valid is unset until the author deletes the message. Deletion marks the record and keeps it
    // in the list, so it can still be sent to others.
    expect(sim.world.messages[0]!.Valid).toBeUndefined();
    await value(sim, 'DeleteMessage', own, 'm-1');
    expect(sim.world.messages[0]!.Valid).toBe('False');
  });

  it('deletes an event only for a unit assigned to it, or for any unit while it has none', async () => {
    const { own, other } = await twoUnits();
    const assigned = sim.world.addEvent({ unitIds: [BASE.ownClientId] });
    const open = sim.world.addEvent();
    expect((await call(sim, 'DeleteEvent', other, assigned.EventId)).Exception).toMatch(denied);
    // The refused call must have changed nothing, so the event is looked up before its own unit
    // deletes it.
    expect(sim.world.findEvent(assigned.EventId)).toBeDefined();
    await value(sim, 'DeleteEvent', own, assigned.EventId);
    await value(sim, 'DeleteEvent', other, open.EventId);
    expect(sim.world.events).toEqual([]);
  });

  it('deletes a file only for the unit that stored it, or one that may change its event or message', async () => {
    const { own, other } = await twoUnits();
    sim.world.addContentFile('p', 'own.jpg', 'AAAA', 'image/jpeg', BASE.ownClientId);
    // This file has no owner, and 'p' is not the photo guid of an event, so no unit gains a right
    // to it.
    sim.world.addContentFile('p', 'orphan.jpg', 'AAAA');
    const event = sim.world.addEvent({ unitIds: [BASE.ownClientId] });
    sim.world.addContentFile(event.photoGuid, 'photo.jpg', 'AAAA');
    // Key, guid, file name and whether deletion is allowed. The order matters: the refusals run
    // while the files still exist, and the last two cases remove them.
    const cases: Array<[string, string, string, boolean]> = [
      [other, 'p', 'own.jpg', false],
      [own, 'p', 'orphan.jpg', false],
      [other, event.photoGuid, 'photo.jpg', false],
      [own, event.photoGuid, 'photo.jpg', true],
      [own, 'p', 'own.jpg', true],
    ];
    for (const [key, guid, name, allowed] of cases) {
      const reply = await call(sim, 'DeleteFile', key, guid, name);
      // Guid and name are compared along with the result so that a failure shows which case it
      // was.
      expect([guid, name, reply.Value === true]).toEqual([guid, name, allowed]);
      if (!allowed) expect(reply.Exception).toMatch(denied);
    }
  });

  it('an assignment request needs an identifier and texts, and never renames a device already assigned', async () => {
    // An empty text, blanks, null and an object are all refused as identifiers, with the same
    // error as a name that is not text.
    for (const imei of ['', '  ', null, { x: 1 }]) {
      expect((await call(sim, 'RequestAssignment', imei, 'X', 'G', 'D')).Exception).toMatch(/^Error 3/);
    }
    expect((await call(sim, 'RequestAssignment', '777', { name: 1 }, 'G', 'D')).Exception).toMatch(
      /^Error 3/,
    );
    // The call succeeds, but the device keeps its name and group, so a caller cannot tell from the
    // reply that nothing was changed.
    await value(sim, 'RequestAssignment', BASE.imei, 'Hijacked', 'Other', 'D');
    expect(sim.world.findDevice(BASE.imei)).toMatchObject({ name: 'CAS 20 Brno', groupName: BASE.groupName });
    // A null description is accepted, unlike a name that is an object. The new device is listed
    // but not yet authorized.
    await value(sim, 'RequestAssignment', '777', 'CAS 77', 'G', null);
    expect(sim.world.findDevice('777')).toMatchObject({ name: 'CAS 77', groupName: 'G', authorized: false });
  });

  // These names exist on every plain object through its prototype, so looking a method up without
  // an own-property check would find something to call.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])(
    'a method named %s is an unknown method, alone and in a batch',
    async (method) => {
      const key = await signIn(sim);
      expect(await call(sim, method, key)).toEqual({ Exception: `Unknown method: ${method}` });
      // A batch answers in the order of its calls, and the unknown method fails alone: the HTTP
      // status stays 200 and the second call still returns its value.
      const batch = await post(sim, [
        { Method: method, Parameters: [key] },
        { Method: 'CheckConnection', Parameters: [key] },
      ]);
      expect(batch.status).toBe(200);
      expect(batch.json).toEqual([{ Exception: `Unknown method: ${method}` }, { Value: true }]);
    },
  );
});
