// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '../../../../../www/js/src/core/utils';
import { settings } from '../../../../../www/js/src/settings';
import { Ts } from '../../../../../www/js/src/translations/main';
import { Audio } from '../../../../../www/js/src/ui/audio';
import {
  hasLetter,
  isPhoneNumber,
  OrbRegister,
} from '../../../../../www/js/src/ui/splashscreen/orb-register';
import {
  encodeSegment,
  NOTICE_TIMEOUT_MS,
  noticeAddress,
} from '../../../../../www/js/src/ui/splashscreen/registration-notice';
import { FakeDataProvider } from './fake-data-provider';

/** GETs the screen made, with their callbacks held until the test answers. */
const http = vi.hoisted(() => ({
  gets: [] as Array<{
    url: string;
    options: { timeoutMs?: number };
    complete: (r: { status: number; body: string }) => void;
    fail: (e: unknown) => void;
  }>,
}));

// Unlike a fake that answers by itself, this one just holds the callbacks, so a test can look at
// the state while the notice is still under way.
vi.mock('../../../../../www/js/platform/http', () => ({
  getText(
    url: string,
    options: { timeoutMs?: number },
    complete: (r: { status: number; body: string }) => void,
    fail: (e: unknown) => void,
  ) {
    http.gets.push({ url, options, complete, fail });
    return { abort() {} };
  },
}));

/**
 * An optional prefix of + or 00 with three digits, then nine digits, with spaces allowed between
 * them. "00420123456789" reads as 00, 420 and 123456789, while "420123456789" fails because twelve
 * digits need a prefix. It serves as the reference for isPhoneNumber.
 */
const PHONE_PATTERN = /^ *((\+|0 *0) *([0-9] *){3})?([0-9] *){9} *$/;
/**
 * settings is one object shared by the whole module graph, so the values changed below are kept
 * here. The group name is saved by itself because the credentials record is altered in place.
 */
const saved = {
  product: settings.product,
  endpointLabel: settings.endpointLabel,
  groupName: settings.updater.credentials.groupName,
  notice: settings.registrationNotice,
};
let alerts: string[];

beforeEach(() => {
  document.body.innerHTML = '<div id="main"></div>';
  http.gets.length = 0;
  alerts = [];
  vi.spyOn(Utils, 'alert').mockImplementation((message: string) => {
    alerts.push(message);
    return Promise.resolve();
  });
  vi.spyOn(Audio, 'play').mockImplementation(() => undefined);
  // Spreads into a new record, which leaves saved.product untouched for the reset. With this short
  // name the notice subject ends in "(ORB Lite)".
  settings.product = { ...saved.product, shortName: 'revozed' };
  settings.endpointLabel = 'Jihomoravský kraj';
  settings.updater.credentials.groupName = 'JMK';
  settings.registrationNotice = {
    relayUrl: 'https://relay.example/mailrelay',
    recipient: 'reg@tarn.example',
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  settings.product = saved.product;
  settings.endpointLabel = saved.endpointLabel;
  settings.updater.credentials.groupName = saved.groupName;
  settings.registrationNotice = saved.notice;
});

function screen(imei: string | null = '356938035643809') {
  // The group "old" differs from the "JMK" in the settings, so a test can tell which of the two is
  // sent on registration.
  const dp = new FakeDataProvider({ imei, groupName: 'old', type: 0 });
  const orb = new OrbRegister(dp, 'logo.svg');
  // Brings up the form: the model shows it once the data provider has reported this state.
  dp.enter('WAIT_CREDENTIALS');
  return { dp, orb, model: orb.model };
}

function fill(
  model: OrbRegister['model'],
  f: { callSign?: string; registerSign?: string; name?: string; phoneNumber?: string },
) {
  // Fields left out are set to the empty string, so each call defines the whole form.
  model.callSign(f.callSign ?? '');
  model.registerSign(f.registerSign ?? '');
  model.name(f.name ?? '');
  model.phoneNumber(f.phoneNumber ?? '');
}

describe('field checks', () => {
  it.each([
    ['+420 123 456 789', true],
    ['00420123456789', true],
    ['0 0 420 123 456 789', true],
    ['123 456 789', true],
    [' 123456789 ', true],
    ['+420123456789', true],
    ['+420-123-456-789', false],
    ['123-456-789', false],
    ['420123456789', false],
    ['1234567890', false],
    ['12345678', false],
    ['+42 123456789', false],
    ['+ 420 123 456 789 ', true],
    ['123 456 789+', false],
    ['++420123456789', false],
    ['\t123456789', false],
    ['１２３４５６７８９', false],
    ['', false],
  ])('phone number %j: %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok);
    // Runs the same rows through the pattern, so the expected values also vouch for the reference
    // used in the random test.
    expect(PHONE_PATTERN.test(text)).toBe(ok);
  });

  it('the one-pass phone check agrees with the pattern on random texts', () => {
    // Zero appears twice so that the 00 prefix comes up more often. The hyphen and the letter are
    // characters that no valid number holds.
    const alphabet = [' ', '0', '0', '1', '4', '9', '+', '-', 'a'];
    let seed = 12345;
    // A generator with a fixed seed, so a disagreement comes back on each run. The seed stays
    // below 2 ** 31, which keeps the result below 1 and the index inside the alphabet.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let n = 0; n < 20000; n++) {
      const length = Math.floor(random() * 20);
      let text = '';
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
      // Throws with the offending text quoted, since blanks would be hard to make out in a bare
      // true or false mismatch.
      if (isPhoneNumber(text) !== PHONE_PATTERN.test(text))
        throw new Error(`disagree on ${JSON.stringify(text)}`);
    }
  });

  it('a long text of blanks is checked in one pass', () => {
    // The pattern is not run on this text: its two adjacent runs of blanks at the end can share
    // 200000 blanks in as many ways, and a backtracking engine would try them all before failing
    // on the x.
    expect(isPhoneNumber(`123456789${' '.repeat(200000)}x`)).toBe(false);
  });

  // One accepted character anywhere is enough, as in "-.A.-", and a digit counts. The
  // multiplication and division signs are refused although they sit among the accented Latin
  // letters, and so is the Greek omega.
  it.each([
    ['XYZ123', true],
    ['---', false],
    ['.-/#', false],
    ['-.A.-', true],
    ['  ', false],
    ['ř', true],
    ['Ω', false],
    ['\u00d7', false],
    ['\u00f7', false],
    ['\u1e9e', true],
    ['\ufb01', true],
    ['✝', true],
    ['5', true],
  ])('letter class %j: %s', (text, ok) => {
    expect(hasLetter(text)).toBe(ok);
  });

  // A set of values that passes each check; the rows below spoil one or two of them.
  const ok = {
    callSign: 'CAS20',
    registerSign: '1B2 3456',
    name: 'Jan Novák',
    phoneNumber: '+420 123 456 789',
  };
  // The rows with two bad fields pin the order of the checks: phone missing, call sign missing,
  // phone format, call sign letters, plate, name. An empty call sign with the phone "12" therefore
  // reports the call sign, but "--" with the same phone reports the phone.
  it.each([
    ['both phone and call sign empty', { ...ok, phoneNumber: '', callSign: '' }, 'Phone number is required.'],
    ['call sign empty', { ...ok, callSign: '' }, 'Call sign is required.'],
    [
      'call sign empty and phone malformed',
      { ...ok, callSign: '', phoneNumber: '12' },
      'Call sign is required.',
    ],
    [
      'phone malformed and call sign of punctuation',
      { ...ok, callSign: '--', phoneNumber: '12' },
      'Please fill the phone number field in format +420 123 456 789',
    ],
    [
      'call sign of punctuation only',
      { ...ok, callSign: '#-#' },
      'Please fill the call sign field in format XYZ123',
    ],
    [
      'plate of three hyphens',
      { ...ok, registerSign: '---', name: '...' },
      'Please fill the license plate field in format XYZ 1234 or 1X2 3456 (no splits).',
    ],
    ['name of punctuation', { ...ok, name: '...' }, 'The name field can contain alphabet characters.'],
  ])('%s: only the first failed check is shown, nothing is sent', (_name, fields, message) => {
    const { dp, model } = screen();
    fill(model, fields);
    model.register();
    expect(alerts).toEqual([message]);
    expect(model.waitCredentials()).toBe(true);
    expect(http.gets).toEqual([]);
    expect(dp.updater.log).toEqual([]);
  });

  it('a failed check before the plate step leaves empty fields empty', () => {
    const { model } = screen();
    fill(model, { callSign: 'CAS', phoneNumber: '12' });
    model.register();
    // The "-" for an empty plate or name is put in after the phone check, so a user who has to
    // correct the phone does not find hyphens in the form.
    expect([model.registerSign(), model.name()]).toEqual(['', '']);
  });

  it('empty plate and name become "-" in the fields and pass', () => {
    const { orb, model } = screen();
    // Renders the form so that the assertion on the input proves the model's change reaches the
    // page.
    orb.init(document.getElementById('main')!);
    fill(model, { callSign: 'CAS 20', phoneNumber: '123456789' });
    model.register();
    expect(alerts).toEqual([]);
    // The "-" filled in for an empty field is accepted, although "---" typed by the user is
    // refused.
    expect([model.registerSign(), model.name()]).toEqual(['-', '-']);
    expect(document.querySelector<HTMLInputElement>('.tarn-register-plate')!.value).toBe('-');
    expect(http.gets).toHaveLength(1);
  });
});

describe('a registration that passes', () => {
  it('sends the notice to the configured relay, then merges the credentials and asks for assignment', () => {
    // 20 characters long, to show that the notice carries the identifier in full while the
    // footnote cuts it.
    const { dp, model } = screen('35693803564380912345');
    fill(model, { callSign: 'CAS 20 Brno', phoneNumber: '+420 123 456 789' });
    model.register();
    // The form is gone as soon as the registration is sent, before the relay has answered.
    expect(model.waitCredentials()).toBe(false);
    expect(http.gets).toHaveLength(1);
    const get = http.gets[0]!;
    const subject = 'Nově registrovaný hasič (ORB Lite)';
    // Plate and name were left empty and appear as "-". The leading + of the phone number is
    // written as 00 and its blanks are kept.
    const text =
      'Jméno -, registrační značka (SPZ) -, volačka CAS 20 Brno, IMEI 35693803564380912345, ' +
      'telefonní číslo 00420 123 456 789, endpoint Jihomoravský kraj';
    expect(get.url).toBe(
      'https://relay.example/mailrelay/default/email/reg@tarn.example/' +
        'Nov%C4%9B%20registrovan%C3%BD%20hasi%C4%8D%20(ORB%20Lite)/' +
        encodeURIComponent(text),
    );
    // A slash within the text would be encoded, so the part after the last slash is the whole
    // text.
    expect(decodeURIComponent(get.url.split('/').pop()!)).toBe(text);
    expect(get.options.timeoutMs).toBe(NOTICE_TIMEOUT_MS);
    expect(decodeURIComponent(get.url.split('/').at(-2)!)).toBe(subject);
    // Nothing reaches the Updater before the relay has answered.
    expect(dp.updater.log).toEqual([]);
    // Even an error status completes the notice: the registration goes on whatever the relay
    // answers.
    get.complete({ status: 500, body: 'relay down' });
    // The call sign is sent as the name, and the group comes from the settings. No imei is passed,
    // so the merge leaves the one already held.
    expect(dp.updater.log).toEqual([
      ['setCredentials', { name: 'CAS 20 Brno', groupName: 'JMK', type: 0 }],
      ['run', 'requestAssignment'],
    ]);
    // The 00 form exists in the notice alone; the field keeps what the user typed.
    expect(model.phoneNumber()).toBe('+420 123 456 789');
    // The notice carried all 20 characters; the footnote shows 18.
    dp.enter('WAIT_AUTHORIZATION');
    expect(model.imei()).toBe('IMEI: 356938035643809123');
  });

  it('without an identifier of the device: no notice, no assignment, the reason shown, the form kept', () => {
    const { dp, model } = screen();
    dp.updater.deviceIdentifier = false;
    fill(model, { callSign: 'CAS 20 Brno', phoneNumber: '+420 123 456 789' });
    model.register();
    expect(http.gets).toEqual([]);
    expect(dp.updater.log).toEqual([]);
    expect(alerts).toEqual([Ts.register.pleaseEnableIMEI]);
    expect(model.waitCredentials()).toBe(true);
    // Plate and name are still empty, not "-", so the identifier is checked before the fields are
    // filled in.
    expect([model.callSign(), model.registerSign(), model.name()]).toEqual(['CAS 20 Brno', '', '']);
  });

  it('orbsmart names its edition; the relay that fails or times out does not stop the assignment', () => {
    settings.product = { ...saved.product, shortName: 'orbsmart' };
    const { dp, model } = screen();
    fill(model, { callSign: 'A1', registerSign: '1B2 3456', name: 'Jan', phoneNumber: '00 420 123456789' });
    model.register();
    expect(decodeURIComponent(http.gets[0]!.url.split('/').at(-2)!)).toBe(
      'Nově registrovaný hasič (ORB Smart)',
    );
    expect(decodeURIComponent(http.gets[0]!.url.split('/').at(-1)!)).toContain(
      'Jméno Jan, registrační značka (SPZ) 1B2 3456, volačka A1,',
    );
    // A second tap while the notice is under way sends nothing more.
    model.register();
    expect(http.gets).toHaveLength(1);
    // A failed request leads to the same two calls as an answered one.
    http.gets[0]!.fail(new Error('timed out'));
    expect(dp.updater.log.map(([op]) => op)).toEqual(['setCredentials', 'run']);
  });

  it('input that holds a path separator or a query stays inside its segment', () => {
    const { model } = screen();
    fill(model, { callSign: 'X/../../admin?x=1#', phoneNumber: '123456789' });
    model.register();
    const url = new URL(http.gets[0]!.url);
    expect(url.origin).toBe('https://relay.example');
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    // The leading slash yields an empty first part, followed by mailrelay, default, email,
    // recipient, subject and text. Unencoded slashes would add parts, and the URL parser would
    // resolve the ".." steps and change the path.
    expect(url.pathname.split('/')).toHaveLength(7);
  });

  it("percent-encoding keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( )", () => {
    expect(encodeSegment("Az09-_.!~*'() +/?#&%\u00a0ž")).toBe(
      "Az09-_.!~*'()%20%2B%2F%3F%23%26%25%C2%A0%C5%BE",
    );
    // A lone surrogate would make encodeURIComponent throw. It is replaced by U+FFFD, whose UTF-8
    // bytes are EF BF BD, so odd input cannot stop a registration.
    expect(encodeSegment('a\ud800b')).toBe('a%EF%BF%BDb');
    // The trailing slash of the base address must not lead to a double slash.
    expect(noticeAddress('https://r.example/base/', 'x@y', 's', 't')).toBe(
      'https://r.example/base/default/email/x@y/s/t',
    );
  });
});

describe('the wait for authorization', () => {
  it('the footnotes: "IMEI: " and the first 18 characters as text, and the contact note', () => {
    // Markup in place of digits shows two things at once: the 18 characters are counted on the raw
    // text, 3 for the tag and 15 digits, and the tag is displayed as text and not parsed.
    const { dp, orb, model } = screen('<i>3569380356438091</i>');
    const main = document.getElementById('main')!;
    orb.init(main);
    const imei = main.querySelector('.tarn-register-imei')!;
    const contact = main.querySelector('.tarn-register-contact')!;
    // Outside the wait for authorization both footnotes hold a no-break space, not an empty text.
    // Leaving the state brings it back.
    expect(imei.textContent).toBe('\u00a0');
    expect(contact.textContent).toBe('\u00a0');
    dp.enter('WAIT_AUTHORIZATION');
    expect(model.waitAuthorization()).toBe(true);
    expect(imei.textContent).toBe('IMEI: <i>356938035643809');
    expect(imei.querySelector('i')).toBeNull();
    expect(contact.textContent).toBe(
      'If you wait more than 48 hours, contact us at +420\u00a0123\u00a0456\u00a0789 or podpora@tarn.example.',
    );
    dp.enter('CONNECT');
    expect(imei.textContent).toBe('\u00a0');
  });

  it('the form: five rows in order, the endpoint field disabled with the label, required marks', () => {
    const { orb } = screen();
    const main = document.getElementById('main')!;
    orb.init(main);
    const rows = Array.from(main.querySelectorAll('.tarn-splashscreen-form-table tr'));
    expect(rows.map((r) => r.querySelector('label')!.textContent)).toEqual([
      'Endpoint',
      'Call sign *',
      'Vehicle plate',
      'Name',
      'Phone number *',
    ]);
    const endpoint = main.querySelector<HTMLInputElement>('.tarn-register-endpoint')!;
    expect([endpoint.disabled, endpoint.value]).toEqual([true, 'Jihomoravský kraj']);
  });

  it('try again and back to sign-in work as on the plain registration screen', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { dp, orb, model } = screen();
    const signin = vi.fn();
    orb.on('signin', signin);
    model.signIn();
    expect(signin).toHaveBeenCalledTimes(1);
    dp.enter('WAIT_AUTHORIZATION');
    model.tryAgain();
    expect(log).toHaveBeenCalledWith('try again');
    // The fake updater records run without firing a state, so it is tryAgain itself that ends the
    // waiting display.
    expect(model.waitAuthorization()).toBe(false);
    expect(dp.updater.log).toEqual([['run', 'connect']]);
  });
});
