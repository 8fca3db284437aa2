/*
 * Checks the EndpointError table of known error kinds and the two ways of building a TarnError
 * from it: reading a server text, or taking a known kind and attaching a text. The table entries
 * are shared values, so the tests keep identity and equality apart: the builders hand out new
 * objects, while a missing text yields the shared UNKNOWN_ERROR entry itself. The last tests cover
 * how message, code and server text are joined for display.
 */
import { describe, expect, it } from 'vitest';
import { EndpointError, TarnError } from '../../../../../www/js/src/core/connection/endpoint-error';
import { en } from '../../../../../www/js/src/translations/en';

describe('EndpointError table', () => {
  it('holds the eleven kinds with their codes, origin flags and messages', () => {
    const rows = [
      ['UNKNOWN_ERROR', -1, true, en.error.unknownError],
      ['USER_DOES_NOT_EXIST', 1, true, en.error.userDoesNotExists],
      ['USER_ALREADY_EXISTS', 2, true, en.error.userAlreadyExists],
      ['CLIENT_SIDE_ERROR', 3, true, en.error.clientSideError],
      ['USER_NOT_AUTHORIZED', 4, true, en.error.userNotAuthorized],
      ['USER_NOT_REGISTERED', 5, true, en.error.userNotRegistered],
      ['NO_DATA', 100, true, en.error.noData],
      ['UNKNOWN_DATA_FORMAT', 110, true, en.error.unknownFormat],
      ['EMPTY_SESSION_KEY', 200, true, en.error.emptySessionKey],
      ['INVALID_SESSION_KEY', 210, true, en.error.invalidSessionKey],
      ['CONNECTION_ERROR', 300, false, en.error.connectionError],
    ] as const;
    for (const [name, code, fromEndpoint, message] of rows) {
      // The class offers no lookup by string, so the cast through unknown lets the row's name
      // select the static entry.
      const entry = (EndpointError as unknown as Record<string, TarnError>)[name]!;
      // The name stands on both sides only so that a failing comparison shows which row it belongs
      // to.
      expect({ name, code: entry.code, fromEndpoint: entry.fromEndpoint, message: entry.message }).toEqual({
        name,
        code,
        fromEndpoint,
        message,
      });
      expect(entry.serverMessage).toBeUndefined();
    }
  });

  it('is a static class', () => {
    expect(() => new (EndpointError as unknown as new () => unknown)()).toThrow(
      'This is intended as a static class',
    );
  });
});

describe('fromServerString', () => {
  // The search is case-sensitive, works anywhere in the text and does not require the number to
  // end: "Error 12" and "Error 19" both contain "Error 1" and give 1. A numbered error wins over
  // the session key phrase, and a text with neither gives -1.
  it.each([
    ['Error 1: User does not exist', 1],
    ['System.Exception: Error 12 occurred', 1],
    ['Error 19', 1],
    ['Error 2', 2],
    ['x Error 3 y', 3],
    ['Error 4: User not authorized', 4],
    ['Error 5', 5],
    ['Invalid session key', 210],
    ['Invalid session key, then Error 4', 4],
    ['error 4', -1],
    ['invalid session key', -1],
    ['Something else broke', -1],
    ['', -1],
  ])('%j gives code %i and keeps the whole text', (text, code) => {
    const e = EndpointError.fromServerString(text);
    expect(e).toBeInstanceOf(TarnError);
    expect(e.code).toBe(code);
    expect(e.serverMessage).toBe(text);
  });

  it('gives a new value each time; equal codes, different values', () => {
    const a = EndpointError.fromServerString('Error 4');
    const b = EndpointError.fromServerString('Error 4');
    expect(a).not.toBe(b);
    // The table entry is shared, so writing a server text into it would show up in every later use
    // of that kind.
    expect(a).not.toBe(EndpointError.USER_NOT_AUTHORIZED);
    expect(a.code).toBe(b.code);
    expect(a.fromEndpoint).toBe(true);
  });

  it('without a text gives the UNKNOWN_ERROR entry itself', () => {
    expect(EndpointError.fromServerString(undefined)).toBe(EndpointError.UNKNOWN_ERROR);
    expect(EndpointError.fromServerString(null)).toBe(EndpointError.UNKNOWN_ERROR);
    expect(EndpointError.fromServerString().getMessage()).toBe('General error (-1)');
  });
});

describe('fromBaseType and getMessage', () => {
  it('builds from a TarnError base, or from UNKNOWN_ERROR for anything else', () => {
    const list = EndpointError.fromBaseType(EndpointError.CONNECTION_ERROR, '404 endpoints list');
    // The origin flag comes from the base along with the code, hence false here, as in the
    // CONNECTION_ERROR row.
    expect([list.code, list.fromEndpoint, list.serverMessage]).toEqual([300, false, '404 endpoints list']);
    expect(list).not.toBe(EndpointError.CONNECTION_ERROR);
    expect(list.getMessage()).toBe('Connection to server failed (300 404 endpoints list)');

    // A plain Error is not a TarnError, so its own text "boom" is dropped and only the second
    // argument is kept.
    const other = EndpointError.fromBaseType(new Error('boom'), 'custom');
    expect([other.code, other.serverMessage]).toEqual([-1, 'custom']);
    expect(EndpointError.fromBaseType('text').serverMessage).toBeUndefined();
  });

  it('shows the message, the code and the server text', () => {
    // Without a server text the brackets hold the code alone; with one, a blank and the text
    // follow it.
    expect(EndpointError.CONNECTION_ERROR.getMessage()).toBe('Connection to server failed (300)');
    expect(EndpointError.fromServerString('Error 5: not here').getMessage()).toBe(
      'User not registered (5 Error 5: not here)',
    );
  });
});
