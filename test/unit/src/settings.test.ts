import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildSettings,
  contentUrlBuilder,
  contentUrlPattern,
  DEFAULT_REST_URL_REGEX,
  languageOf,
  type Settings,
} from '../../../www/js/src/settings';

/**
 * A fixed origin without a trailing slash; the expected paths begin with their own.
 */
const ORIGIN = 'http://127.0.0.1:5555';
const product = (shortName: string) => ({ name: `TARN ${shortName}`, shortName, version: '3.0.3' });
const build = (shortName: string, tag = 'en-GB'): Settings => buildSettings(product(shortName), tag, ORIGIN);

describe('settings per edition', () => {
  // Both content addresses end in a slash because the group and file name are appended directly:
  // the address plus "g/f.jpg".
  const DEFAULT_CONTENT = `${ORIGIN}/contentfile/`;
  const SECOND_CONTENT = `${ORIGIN}/content2/contentfile/`;
  const cases: Array<{
    edition: string;
    imei: number;
    type: number;
    group: string;
    /**
     * Longitude, latitude and zoom, in that order: [16.6, 49.2, 10] for vigil must come out as lon
     * 16.6, lat 49.2, zoom 10.
     */
    center: [number, number, number];
    list: string;
    content: string;
    /**
     * Rows leave logo and osm out when the edition uses the defaults, which the test fills in as
     * the slogan image and false.
     */
    logo?: string;
    osm?: boolean;
  }> = [
    {
      edition: 'brenn',
      imei: 22222,
      type: 0,
      group: 'TestCourant',
      center: [0, 0, 2],
      list: '/vigil/endpoints.txt',
      content: DEFAULT_CONTENT,
    },
    {
      edition: 'tarn',
      imei: 22222,
      type: 0,
      group: 'TestCourant',
      center: [0, 0, 2],
      list: '/vigil/endpoints.txt',
      content: DEFAULT_CONTENT,
    },
    {
      edition: 'revozed',
      imei: 864127093861726,
      type: 0,
      group: 'TestCourant',
      center: [15.21, 49.93, 7],
      list: '/firebrigade/endpoints.txt',
      content: DEFAULT_CONTENT,
    },
    {
      edition: 'orbsmart',
      imei: 864127093861726,
      type: 0,
      group: 'TestCourant',
      center: [15.21, 49.93, 7],
      list: '/firebrigade/endpoints.txt',
      content: DEFAULT_CONTENT,
    },
    {
      edition: 'vozizazo',
      imei: 864127093861726,
      type: 0,
      group: 'TestCourant',
      center: [15.21, 49.93, 7],
      list: '/firebrigade/endpoints.txt',
      content: DEFAULT_CONTENT,
    },
    {
      edition: 'zizizav',
      imei: 864127093861726,
      type: 0,
      group: 'TestCourant',
      center: [15.21, 49.93, 7],
      list: '/firebrigade/endpoints.txt',
      content: DEFAULT_CONTENT,
    },
    {
      edition: 'rotor',
      imei: 22222,
      type: 1,
      group: 'TestGroup',
      center: [15.21, 49.93, 7],
      list: '/vigil/endpoints.txt',
      content: SECOND_CONTENT,
      logo: 'img/white/tarn-rotor-logo.svg',
      osm: true,
    },
    {
      edition: 'vigil',
      imei: 22222,
      type: 0,
      group: 'Register',
      center: [16.6, 49.2, 10],
      list: '/vigil/endpoints.txt',
      content: SECOND_CONTENT,
    },
    {
      edition: 'solo',
      imei: 22222,
      type: 1,
      group: 'TestCourant',
      center: [0, 0, 2],
      list: '/vigil/endpoints.txt',
      content: DEFAULT_CONTENT,
    },
  ];

  it.each(cases)('$edition', (c) => {
    const s = build(c.edition);
    expect(s.product.shortName).toBe(c.edition);
    expect(s.connection.version).toBe(`3.0.3-${c.edition}`);
    expect(s.updater.version).toBe(s.connection.version);
    // toEqual treats a key holding undefined like a missing key, so the absence of "name" needs
    // the separate check that follows.
    expect(s.updater.credentials).toEqual({
      imei: c.imei,
      groupName: c.group,
      description: '',
      type: c.type,
    });
    expect('name' in s.updater.credentials).toBe(false);
    expect(s.connection.groupName).toBe(c.group);
    expect(s.map.initCenter).toEqual({ lon: c.center[0], lat: c.center[1], zoom: c.center[2] });
    expect(s.map.forceOsmTiles).toBe(c.osm ?? false);
    expect(s.splashscreenLogoUrl).toBe(c.logo ?? 'img/white/tarn-slogan.svg');
    expect(s.endpointsList).toBe(`${ORIGIN}${c.list}`);
    // Height 1 and width 2 differ so that swapping the two size arguments would show up in the
    // query string.
    expect(s.connection.restUrl('g', 'f.jpg', 'K', 1, 2)).toBe(
      `${c.content}g/f.jpg?sessionKey=K&maxheight=1&maxwidth=2`,
    );
    // Patterns are compared by source because two RegExp objects with the same text are still not
    // identical. Just rotor has a pattern built from its content address; vigil uses the same
    // second address but keeps the default pattern, which also accepts the extra "content2"
    // segment.
    expect(s.connection.restUrlRegex.source).toBe(
      (c.edition === 'rotor' ? contentUrlPattern(SECOND_CONTENT) : DEFAULT_REST_URL_REGEX).source,
    );
  });

  it('every edition shares the same defaults for the other keys, in the order of the record', () => {
    const s = build('revozed');
    // Array comparison is sensitive to order, so a key that is added, removed or moved in the
    // record must be changed here too.
    expect(Object.keys(s)).toEqual([
      'product',
      'language',
      'splashscreenLogoUrl',
      'endpointsList',
      'connection',
      'gps',
      'updater',
      'dataProvider',
      'map',
      'registrationNotice',
    ]);
    expect(Object.keys(s.connection)).toEqual([
      'timeout',
      'version',
      'endpointUrl',
      'restUrl',
      'restUrlRegex',
      'groupName',
    ]);
    expect(Object.keys(s.updater)).toEqual(['timeout', 'version', 'credentials']);
    expect(s.connection.timeout).toBe(5000);
    expect(s.connection.endpointUrl).toBe(`${ORIGIN}/beta/endpoints/CourantEndPoint.asmx`);
    expect(s.gps).toEqual({ timeout: 5000 });
    expect(s.updater.timeout).toBe(5000);
    expect(s.dataProvider).toEqual({ thumbHeight: 128 });
    expect(s.map.controls).toEqual({ scale: false, locate: true, navigate: true, sos: true });
    // The key list above has no serverConfig, so it starts out unset and is assigned after the
    // build, as the RotorMainApp tests do before constructing the application.
    expect(s.serverConfig).toBeUndefined();
  });

  // The product is kept by reference, while the credentials are a new object per build, so
  // changing one record's credentials cannot alter another's.
  it('holds the product record itself and fresh records per build', () => {
    const p = product('brenn');
    const a = buildSettings(p, 'cs', ORIGIN);
    const b = buildSettings(p, 'cs', ORIGIN);
    expect(a.product).toBe(p);
    expect(a.updater.credentials).not.toBe(b.updater.credentials);
  });

  it('rotor: a URL built by its restUrl splits again by its restUrlRegex', () => {
    const s = build('rotor');
    // An undefined width still writes the parameter name, with nothing after the equals sign.
    const url = s.connection.restUrl('abc', 'photo.jpg', 'KEY', 128, undefined);
    expect(url).toBe(`${ORIGIN}/content2/contentfile/abc/photo.jpg?sessionKey=KEY&maxheight=128&maxwidth=`);
    // The pattern is given the address without its query; group 1 is the content group and group 2
    // the file name.
    const m = s.connection.restUrlRegex.exec(`${ORIGIN}/content2/contentfile/abc/photo.jpg`);
    expect([m?.[1], m?.[2]]).toEqual(['abc', 'photo.jpg']);
  });

  it('the default pattern splits URLs with a path segment before "contentfile"', () => {
    // The first slash after "contentfile/" ends group 1, and later slashes stay in the name:
    // "abc/d/e.jpg" splits into "abc" and "d/e.jpg".
    const m = DEFAULT_REST_URL_REGEX.exec('https://h.example/beta/contentfile/abc/d/e.jpg');
    expect([m?.[1], m?.[2]]).toEqual(['abc', 'd/e.jpg']);
    expect(DEFAULT_REST_URL_REGEX.exec(`${ORIGIN}/content2/contentfile/x/y`)?.slice(1)).toEqual(['x', 'y']);
  });

  it('a content address is matched as literal text', () => {
    const re = contentUrlPattern('http://a.b:80/c+d/contentfile/');
    expect(re.exec('http://a.b:80/c+d/contentfile/g/n.jpg')?.slice(1)).toEqual(['g', 'n.jpg']);
    // An unescaped dot would match the X here, and an unescaped "c+d" would match the "cd" of the
    // next address, so both must be escaped when the pattern is built.
    expect(re.exec('http://aXb:80/c+d/contentfile/g/n.jpg')).toBeNull();
    expect(re.exec('http://a.b:80/cd/contentfile/g/n.jpg')).toBeNull();
  });

  // Zero is falsy, so the builder has to tell it apart from an absent size: 0 gives "maxheight=0",
  // a missing argument "maxheight=".
  it('the content-URL builder writes 0 sizes and leaves absent ones empty', () => {
    const url = contentUrlBuilder('http://h/contentfile/');
    expect(url('g', 'n', 'k', 0, 0)).toBe('http://h/contentfile/g/n?sessionKey=k&maxheight=0&maxwidth=0');
    expect(url('g', 'n', 'k')).toBe('http://h/contentfile/g/n?sessionKey=k&maxheight=&maxwidth=');
  });

  it('a development identifier becomes forceImei; none by default', () => {
    expect(buildSettings(product('revozed'), 'en', ORIGIN, '358240051111110').updater.forceImei).toBe(
      '358240051111110',
    );
    // Tests for the key itself, since reading a key that holds undefined would look the same as
    // reading a missing one.
    expect('forceImei' in build('revozed').updater).toBe(false);
  });
});

describe('language', () => {
  // The part before the hyphen is taken with its case unchanged, so "CS-CZ" gives "CS"; empty,
  // undefined and null tags fall back to "en". A language without its own text table, such as
  // "sk", is still reported as it is.
  it.each([
    ['cs-CZ', 'cs'],
    ['sk-SK', 'sk'],
    ['CS-CZ', 'CS'],
    ['en', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ])('tag %s gives %s', (tag, language) => {
    expect(languageOf(tag)).toBe(language);
    expect(buildSettings(product('brenn'), tag, ORIGIN).language).toBe(language);
  });
});

describe('the settings of this run', () => {
  // Removes the stubbed location and the device mock, then clears the module cache, so that the
  // next import is evaluated without them.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.doUnmock('../../../www/js/platform/device');
    vi.resetModules();
  });

  it('come from the product record, the platform language and the page origin', async () => {
    // Without the reset, the import below would return the module already loaded at the top,
    // computed before location and the language were replaced.
    vi.resetModules();
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:4321', pathname: '/app/revozed/index.html' });
    vi.doMock('../../../www/js/platform/device', () => ({ getLanguageTag: () => 'cs-CZ' }));
    const { settings } = await import('../../../www/js/src/settings');
    // Imported after the same reset, so this is the very instance the fresh settings module holds;
    // one loaded earlier would fail the identity check.
    const { productInfo } = await import('../../../www/js/product-info');
    expect(settings.product).toBe(productInfo);
    expect(settings.language).toBe('cs');
    expect(settings.connection.version).toBe(`${productInfo.version}-${productInfo.shortName}`);
    expect(settings.endpointsList.startsWith('http://127.0.0.1:4321/')).toBe(true);
    expect(settings.connection.endpointUrl).toBe('http://127.0.0.1:4321/beta/endpoints/CourantEndPoint.asmx');
  });

  it('a page without an origin (a file page) gives addresses from the root', async () => {
    vi.resetModules();
    // Browsers report an opaque origin as the text "null", not as a null value. Joined as it
    // stands it would give "null/beta/...", so it has to be dropped, leaving an address that
    // starts at the root.
    vi.stubGlobal('location', { origin: 'null', pathname: '/index.html' });
    const { settings } = await import('../../../www/js/src/settings');
    expect(settings.connection.endpointUrl).toBe('/beta/endpoints/CourantEndPoint.asmx');
  });
});
