// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '../../../../../www/js/src/core/utils';
import { Ts } from '../../../../../www/js/src/translations/main';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { Register } from '../../../../../www/js/src/ui/splashscreen/register';
import { FakeDataProvider } from './fake-data-provider';

// The container is rebuilt for each test so that nothing drawn earlier is found by the selectors,
// and Audio.play does nothing, so a tap makes no sound.
beforeEach(() => {
  document.body.innerHTML = '<div id="main"></div>';
  vi.spyOn(Audio, 'play').mockImplementation(() => undefined);
});

// Undoes the spies a single test adds as well, such as those on Utils.alert and console.log.
afterEach(() => vi.restoreAllMocks());

const main = () => document.getElementById('main')!;
/**
 * Looks only at the element's own inline display, not at its parents. An element that is absent
 * counts as not shown, so a false result does not prove that it was drawn.
 */
const shown = (selector: string) => {
  const el = main().querySelector<HTMLElement>(selector);
  return !!el && el.style.display !== 'none';
};
/**
 * The screen is driven by mousedown, not click. The event has to bubble to reach a handler bound
 * further up, and a selector that matches nothing makes the test throw.
 */
const tap = (selector: string) =>
  main()
    .querySelector(selector)!
    .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));

/**
 * Builds the screen without drawing it. Tests call init themselves, so they can enter states
 * before the first drawing or use the model with no DOM at all.
 */
function screen(credentials?: ConstructorParameters<typeof FakeDataProvider>[0]) {
  const dp = new FakeDataProvider(credentials);
  const register = new Register(dp, 'logo.svg');
  return { dp, register, model: register.model };
}

describe('Register', () => {
  it('names and icon', () => {
    const { register } = screen();
    expect([register.getName(), register.getMenuIcon()]).toEqual(['register', 'tn-connect']);
  });

  it('an unknown device: the name dialog is already open when the screen is first shown', () => {
    const { dp, register } = screen();
    // Both states come before init, so the model has to follow the provider from its construction
    // on, not from the first drawing.
    dp.enter('CONNECT').enter('WAIT_CREDENTIALS');
    register.init(main());
    expect(shown('.tarn-modal')).toBe(true);
    expect(main().querySelector('.tarn-splashscreen-dialog-title')!.textContent).toBe('Registration');
    expect(shown('.tarn-register-try-again')).toBe(false);
    expect(shown('.tarn-register-imei')).toBe(false);
  });

  it('a registered name: the dialog closes, the Updater registers, then waits with the identifier shown', () => {
    const { dp, register, model } = screen({ imei: '356938035643809', groupName: 'TestCourant', type: 1 });
    dp.enter('WAIT_CREDENTIALS');
    register.init(main());
    const input = main().querySelector<HTMLInputElement>('.tarn-register-name')!;
    input.value = 'CAS 20 Brno';
    // Setting value from a script raises no input event, so it is sent by hand to carry the text
    // into the model.
    input.dispatchEvent(new Event('input'));
    tap('.tarn-register-submit');
    expect(shown('.tarn-modal')).toBe(false);
    // The order matters: the credentials must be stored before the assignment is requested with
    // them.
    expect(dp.updater.log).toEqual([
      ['setCredentials', { name: 'CAS 20 Brno', type: 0 }],
      ['run', 'requestAssignment'],
    ]);
    // The new fields are merged into the record: imei and groupName stay, name is added and type
    // goes from 1 to 0.
    expect(dp.updater.credentials).toEqual({
      imei: '356938035643809',
      groupName: 'TestCourant',
      name: 'CAS 20 Brno',
      type: 0,
    });

    // The fake only logs what it is told to run, so the test moves the Updater through the
    // following states itself.
    dp.enter('REQUEST_ASSIGNMENT');
    expect([model.cssClass(), model.text()]).toEqual(['tn-signup tarn-pulse', 'Registering ...']);
    dp.enter('WAIT_AUTHORIZATION');
    expect([model.cssClass(), model.text()]).toEqual(['tn-user', 'Awaiting authorization']);
    expect(shown('.tarn-register-try-again')).toBe(true);
    expect(shown('.tarn-register-imei')).toBe(true);
    expect(main().querySelector('.tarn-register-imei')!.textContent).toBe('356938035643809');
  });

  it('without an identifier of the device: no assignment, the reason shown, the dialog kept', () => {
    const alert = vi.spyOn(Utils, 'alert').mockResolvedValue(undefined);
    const { dp, model } = screen();
    // With no identifier, register() stops before setCredentials, which is why the log stays empty
    // below.
    dp.updater.deviceIdentifier = false;
    dp.enter('WAIT_CREDENTIALS');
    model.name('Crew 7');
    model.register();
    expect(dp.updater.log).toEqual([]);
    expect(alert).toHaveBeenCalledWith(Ts.register.pleaseEnableIMEI);
    // The typed name and the open dialog survive, so the user can try again without typing.
    expect([model.waitCredentials(), model.name()]).toEqual([true, 'Crew 7']);
  });

  it('an empty name does nothing; blanks are a name', () => {
    const { dp, model } = screen();
    dp.enter('WAIT_CREDENTIALS');
    model.register();
    expect(model.waitCredentials()).toBe(true);
    expect(dp.updater.log).toEqual([]);
    // The name is not trimmed: two blanks pass the check for an empty name and are sent exactly as
    // typed.
    model.name('  ');
    model.register();
    expect(model.waitCredentials()).toBe(false);
    expect(dp.updater.log[0]).toEqual(['setCredentials', { name: '  ', type: 0 }]);
  });

  it('try again: logged, the button hidden until the next WAIT_AUTHORIZATION, the Updater connects', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { dp, register, model } = screen();
    dp.enter('WAIT_AUTHORIZATION');
    register.init(main());
    tap('.tarn-register-try-again');
    expect(log).toHaveBeenCalledWith('try again');
    // The tap itself hides the button, before any state event has come. CONNECT then leaves it
    // hidden, and only the next WAIT_AUTHORIZATION brings it back.
    expect(shown('.tarn-register-try-again')).toBe(false);
    expect(dp.updater.log).toEqual([['run', 'connect']]);
    dp.enter('CONNECT');
    expect(model.cssClass()).toBe('tn-connect tarn-pulse');
    expect(shown('.tarn-register-try-again')).toBe(false);
    dp.enter('WAIT_AUTHORIZATION');
    expect(shown('.tarn-register-try-again')).toBe(true);
    expect(main().querySelector('.tarn-register-try-again')!.textContent!.trim()).toBe('');
  });

  it('Sign in fires signin and leaves the dialog open for the next visit', () => {
    const { dp, register, model } = screen();
    const signin = vi.fn();
    register.on('signin', signin);
    dp.enter('WAIT_CREDENTIALS');
    register.init(main());
    tap('.tarn-register-sign-in');
    expect(signin).toHaveBeenCalledTimes(1);
    // CONNECT does not close a dialog that was left through Sign in; a submitted name is what
    // closes it.
    dp.enter('CONNECT');
    register.init(main());
    expect(model.waitCredentials()).toBe(true);
    expect(shown('.tarn-modal')).toBe(true);
  });

  it('the identifier is read at every state event and shown as text', () => {
    const { dp, register, model } = screen({ imei: null, type: 0 });
    register.init(main());
    // A null identifier becomes an empty text, so the footnote never reads "null".
    expect(model.imei()).toBe('');
    // Changing the record alone tells the model nothing; the state event that follows makes it
    // read the identifier again.
    dp.updater.credentials.imei = '<b>35</b>&amp;';
    dp.enter('WAIT_AUTHORIZATION');
    const footnote = main().querySelector('.tarn-register-imei')!;
    expect(footnote.textContent).toBe('<b>35</b>&amp;');
    // No b element exists, and the entity above stayed as typed, so the identifier was written as
    // text and not parsed as markup.
    expect(footnote.querySelector('b')).toBeNull();
  });
});
