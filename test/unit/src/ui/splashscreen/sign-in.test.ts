// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { settings } from '../../../../../www/js/src/settings';
import { OrbRegister } from '../../../../../www/js/src/ui/splashscreen/orb-register';
import { Register } from '../../../../../www/js/src/ui/splashscreen/register';
import { SignIn } from '../../../../../www/js/src/ui/splashscreen/sign-in';
import { FakeDataProvider, type StateKey } from './fake-data-provider';

/**
 * Kept from load time because the settings object is shared by the tests, and some of them put
 * another product into it.
 */
const product = settings.product;

beforeEach(() => {
  document.body.innerHTML = '<div id="main"></div>';
  vi.spyOn(Audio, 'play').mockImplementation(() => undefined);
});

// Without putting the product back, the type of credentials expected in a later test would depend
// on which test ran before it.
afterEach(() => {
  settings.product = product;
  vi.restoreAllMocks();
});

const main = () => document.getElementById('main')!;
/**
 * Checks the inline display of the first match in the whole document. A missing element gives
 * false, the same as a hidden one.
 */
const shown = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector);
  return !!el && el.style.display !== 'none';
};

// State, icon classes, text; REQUEST_ASSIGNMENT is the one row where the screens differ.
const TABLE: Array<[StateKey | 'start', string, string]> = [
  ['start', 'tn-connect tarn-pulse', ''],
  ['GET_IMEI', 'tn-spinner tarn-spin', ''],
  ['CONNECT', 'tn-connect tarn-pulse', ''],
  ['GET_CONFIG', 'tn-spinner tarn-spin', ''],
  ['GET_LOCAL_CONFIG', 'tn-spinner tarn-spin', ''],
  ['REQUEST_ASSIGNMENT', 'tn-spinner tarn-spin', 'Registering ...'],
  ['WAIT_CREDENTIALS', 'tn-user', 'Awaiting credentials'],
  ['WAIT_AUTHORIZATION', 'tn-user', 'Awaiting authorization'],
  ['INIT', 'tn-download tarn-pulse', ''],
  ['UPDATE', 'tn-download tarn-pulse', ''],
  ['RECONNECT', 'tn-connect tarn-pulse', ''],
  ['DISCONNECTED', 'tn-warning', 'Disconnected, restart application'],
  ['GET_PKVS', 'tn-error', 'Online'],
];

describe('the status line', () => {
  it.each([
    ['SignIn', SignIn, 'tn-spinner tarn-spin'],
    ['Register', Register, 'tn-signup tarn-pulse'],
    ['OrbRegister', OrbRegister, 'tn-signup tarn-pulse'],
  ] as const)('%s follows every state', (_name, Screen, assignmentIcon) => {
    // One screen walks through the whole table, so each row also proves that the icon and text of
    // the row before are replaced.
    const dp = new FakeDataProvider();
    const screen = new Screen(dp, 'logo.svg');
    screen.init(main());
    const icon = main().querySelector('.tarn-splashscreen-icon')!;
    const text = main().querySelector('.tarn-splashscreen-text')!;
    for (const [state, cssClass, description] of TABLE) {
      // 'start' is no Updater state: it stands for the screen as drawn before any state event, so
      // nothing is entered for it.
      if (state !== 'start') dp.enter(state);
      const expected = state === 'REQUEST_ASSIGNMENT' ? assignmentIcon : cssClass;
      // The state is part of the compared array only so that a failing row names itself.
      expect([state, screen.model.cssClass(), screen.model.text()]).toEqual([state, expected, description]);
      // The whole class attribute is compared, so a class left over from the previous state would
      // fail here.
      expect(icon.className).toBe(`tarn-splashscreen-icon ${expected}`);
      expect(text.textContent).toBe(description);
    }
  });

  it('a state other than those of the table shows the error icon and its description', async () => {
    const { UpdaterState } = await import('../../../../../www/js/src/core/connection/updater-state');
    const dp = new FakeDataProvider();
    const screen = new SignIn(dp, 'logo.svg');
    // The state is built by hand and fired directly, because this one is not among the keys the
    // table enters. Its own description becomes the text, and the icon falls back to tn-error.
    dp.fire('state', new UpdaterState(() => undefined, 'odd', 'Something odd'));
    expect([screen.model.cssClass(), screen.model.text()]).toEqual(['tn-error', 'Something odd']);
  });
});

describe('SignIn', () => {
  it('without a data provider: "Register: empty data provider"', () => {
    // The three screens throw the same text, so SignIn too reports itself as "Register" here.
    for (const Screen of [SignIn, Register, OrbRegister]) {
      expect(() => new Screen(undefined as never, 'logo.svg')).toThrow('Register: empty data provider');
    }
  });

  it('names, icon, logo', () => {
    const screen = new SignIn(new FakeDataProvider(), 'img/white/tarn-rotor-logo.svg');
    expect([screen.getName(), screen.getMenuIcon()]).toEqual(['register', 'tn-connect']);
    screen.init(main());
    expect(main().querySelector('img')!.getAttribute('src')).toBe('img/white/tarn-rotor-logo.svg');
    // No version number of the form 1.2.3 may appear anywhere in the drawn screen.
    expect(main().textContent).not.toMatch(/\d+\.\d+\.\d+/);
  });

  it('the dialog is open exactly while the Updater waits for credentials; "Login failed." only after a try', () => {
    // A copy is assigned, so the product kept at the top stays unchanged. The short name rotor is
    // the one for which type 1 is expected further down.
    settings.product = { ...product, shortName: 'rotor' };
    const dp = new FakeDataProvider({ imei: null, type: 1 });
    const screen = new SignIn(dp, 'logo.svg');
    // Built before it is shown: the state that came meanwhile is there at the first drawing.
    dp.enter('GET_IMEI').enter('WAIT_CREDENTIALS');
    screen.init(main());
    expect(shown('.tarn-modal')).toBe(true);
    expect(shown('.failure')).toBe(false);
    expect(main().querySelector('.tarn-splashscreen-dialog-title')!.textContent).toBe('Sign in');

    screen.model.username('pilot');
    screen.model.password('secret');
    screen.model.signIn();
    expect(dp.updater.log).toEqual([
      ['setCredentials', { username: 'pilot', password: 'secret', type: 1 }],
      ['run', 'connect'],
    ]);
    // The Updater has not moved yet: no failure before the try has even gone out.
    expect(shown('.failure')).toBe(false);
    // Right after signIn() the dialog is still open and shows no failure. Once CONNECT has arrived
    // the dialog is closed and the try is counted, so a return to WAIT_CREDENTIALS can be told
    // from the first visit.
    dp.enter('CONNECT');
    expect(screen.model.triedToLogin()).toBe(true);
    expect(shown('.tarn-modal')).toBe(false);

    // The server refuses: the dialog comes back with the failure line and the typed texts.
    dp.enter('WAIT_CREDENTIALS');
    expect(shown('.tarn-modal')).toBe(true);
    expect(shown('.failure')).toBe(true);
    expect(main().querySelector('.failure')!.textContent).toBe('Login failed.');
    // The texts live in the model and not just in the inputs, so the dialog comes back filled in
    // after a refusal.
    expect(main().querySelector<HTMLInputElement>('.tarn-sign-in-username')!.value).toBe('pilot');
    expect(main().querySelector<HTMLInputElement>('.tarn-sign-in-password')!.type).toBe('password');
    expect(dp.updater.credentials).toMatchObject({ imei: null, username: 'pilot', password: 'secret' });
  });

  // Of these names only rotor gives type 1; the others give 2.
  it.each([
    ['rotor', 1],
    ['solo', 2],
    ['revozed', 2],
    ['orbsmart', 2],
    ['vozizazo', 2],
    ['brenn', 2],
    ['vigil', 2],
    ['tarn', 2],
  ])('%s sends credentials of type %i; the record keeps its other fields', (shortName, type) => {
    // Set before the screen is built, so the test holds whether the short name is read at
    // construction or at sign-in.
    settings.product = { ...product, shortName };
    const dp = new FakeDataProvider({
      imei: '123',
      name: 'CAS 20',
      groupName: 'G',
      description: '',
      type: 0,
    });
    const screen = new SignIn(dp, 'logo.svg');
    screen.model.username('u');
    screen.model.password('p');
    screen.model.signIn();
    // username and password are added and type 0 is overwritten, while the remaining fields stay,
    // even the empty description.
    expect(dp.updater.credentials).toEqual({
      imei: '123',
      name: 'CAS 20',
      groupName: 'G',
      description: '',
      username: 'u',
      password: 'p',
      type,
    });
  });

  it('empty texts are sent; absent ones are not', () => {
    const dp = new FakeDataProvider();
    const screen = new SignIn(dp, 'logo.svg');
    // Nothing has been typed, so both texts are still '' and are sent as such. The product is the
    // one loaded from the settings, for which type 2 is expected.
    screen.model.signIn();
    expect(dp.updater.log).toEqual([
      ['setCredentials', { username: '', password: '', type: 2 }],
      ['run', 'connect'],
    ]);
    // The array is emptied in place because the fake goes on writing to the same one.
    dp.updater.log.length = 0;
    // Undefined and null both count as absent. The first try lacks the password; the second has
    // password 'x' but lacks the username. Neither may reach the Updater, so one check after both
    // is enough.
    screen.model.password(undefined);
    screen.model.signIn();
    screen.model.password('x');
    screen.model.username(null);
    screen.model.signIn();
    expect(dp.updater.log).toEqual([]);
  });

  it('WAIT_AUTHORIZATION fires register before the status line changes; the buttons fire their events', () => {
    const dp = new FakeDataProvider();
    const screen = new SignIn(dp, 'logo.svg');
    const seen: string[] = [];
    // Notes the status text at the moment the event fires, with 'empty' for ''. That makes the
    // order visible: the text is still the empty one of CONNECT when register fires, and 'Awaiting
    // authorization' is set only afterwards.
    screen.on('register', () => seen.push(`register while ${screen.model.text() || 'empty'}`));
    screen.on('reselectendpoint', () => seen.push('reselectendpoint'));
    dp.enter('CONNECT').enter('WAIT_AUTHORIZATION');
    expect(seen).toEqual(['register while empty']);
    expect(screen.model.text()).toBe('Awaiting authorization');

    dp.enter('WAIT_CREDENTIALS');
    screen.init(main());
    main()
      .querySelector<HTMLElement>('.tarn-sign-in-register')!
      .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    main()
      .querySelector<HTMLElement>('.tarn-sign-in-endpoint')!
      .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // The first entry came from the state, the second from the button, pressed while the line read
    // 'Awaiting credentials'. Both buttons only fire events and leave the Updater alone.
    expect(seen).toEqual(['register while empty', 'register while Awaiting credentials', 'reselectendpoint']);
    expect(dp.updater.log).toEqual([]);
  });

  it('a second drawing replaces the first and binds once', () => {
    const dp = new FakeDataProvider();
    const screen = new SignIn(dp, 'logo.svg');
    screen.init(main());
    screen.init(main());
    expect(main().querySelectorAll('.tarn-splashscreen')).toHaveLength(1);
    // After two drawings a state event still has to reach the dialog that is now in the document,
    // not the one that was replaced.
    dp.enter('WAIT_CREDENTIALS');
    expect(shown('.tarn-modal')).toBe(true);
  });
});
