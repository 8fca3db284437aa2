// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '../../../../../www/js/src/core/utils';
import { settings } from '../../../../../www/js/src/settings';
import { EndpointSelector } from '../../../../../www/js/src/ui/splashscreen/endpoint-selector';
import {
  ENDPOINT_LIST_TIMEOUT_MS,
  type EndpointListEntry,
} from '../../../../../www/js/src/ui/splashscreen/endpoint-selector-model';
import { InputBasedEndpointSelector } from '../../../../../www/js/src/ui/splashscreen/input-based-endpoint-selector';

/** One scripted answer of the list download: a reply, or a request without any. */
type Answer = { status: number; body: string } | 'no reply';

/**
 * vi.mock calls are moved above the imports, so the state that the fake getText shares with the
 * tests is created by vi.hoisted, which is moved up as well. Tests push answers before they start
 * a selector and read the requests afterwards.
 */
const http = vi.hoisted(() => ({
  answers: [] as Array<{ status: number; body: string } | 'no reply'>,
  requests: [] as Array<{ url: string; options: unknown }>,
}));

vi.mock('../../../../../www/js/platform/http', () => ({
  getText(
    url: string,
    options: unknown,
    onComplete: (r: { status: number; body: string }) => void,
    onFailure: (e: unknown) => void,
  ) {
    http.requests.push({ url, options });
    // Answers are used up in order. A request that finds the queue empty counts as one without a
    // reply, so an unexpected extra download shows up as an alert.
    const answer = http.answers.shift() ?? 'no reply';
    // The callback runs in a microtask, after getText has returned its abort handle, as with a
    // real request. The asynchronous timer advances in the tests give it the chance to run.
    queueMicrotask(() => (answer === 'no reply' ? onFailure(new Error('refused')) : onComplete(answer)));
    return { abort() {} };
  },
}));

const A: EndpointListEntry = {
  label: 'Jihomoravský',
  groupName: 'JMK',
  endpointUrl: 'https://a.example/CourantEndPoint.asmx',
  contentUrl: 'https://a.example/contentfile/',
};
const B: EndpointListEntry = {
  label: 'Vysočina',
  groupName: 'VYS',
  endpointUrl: 'https://b.example/ep.asmx',
};
/**
 * Shares the URL of B under another label and group, so a test can tell which of two entries with
 * equal URLs was picked.
 */
const B2: EndpointListEntry = { label: 'Vysočina 2', groupName: 'VYS2', endpointUrl: B.endpointUrl };

/**
 * Takes unknown values, not typed entries, so that malformed elements can be scripted too.
 */
const list = (...entries: unknown[]): Answer => ({ status: 200, body: JSON.stringify(entries) });

let alerts: string[];
let restart: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Has to come before a selector is constructed, because the 1 ms start of the download, the 15 s
  // retry and the delayed restart are all driven by timers here.
  vi.useFakeTimers();
  http.answers.length = 0;
  http.requests.length = 0;
  localStorage.clear();
  alerts = [];
  // Records the text and resolves at once, so code that waits for the alert to be closed is not
  // held up.
  vi.spyOn(Utils, 'alert').mockImplementation((message: string) => {
    alerts.push(message);
    return Promise.resolve();
  });
  restart = vi.spyOn(Utils, 'restart').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="main"></div>';
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A selector with its two events recorded, as the start-up attaches them. */
function start(Kind: typeof EndpointSelector = EndpointSelector) {
  const selector = new Kind('img/white/tarn-slogan.svg');
  const events: unknown[][] = [];
  // Rest arguments keep an argument that was passed as undefined, which makes the recorded array
  // one element longer than if it had been left out.
  selector.on('endpointset', (...args: unknown[]) => events.push(['endpointset', ...args]));
  selector.on('endpointnotset', () => events.push(['endpointnotset']));
  return { selector, events };
}

describe('endpoint list download and decision', () => {
  it('downloads the edition list 1 ms after construction, without a time-out shorter than the client’s', async () => {
    http.answers.push(list(A));
    // The handlers can be attached after construction without missing an event, because the
    // request goes out on a timer and not in the constructor.
    const { events } = start();
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toEqual([
      { url: settings.endpointsList, options: { timeoutMs: ENDPOINT_LIST_TIMEOUT_MS } },
    ]);
    expect(events).toEqual([['endpointnotset']]);
  });

  // Each row gives the stored URL, the downloaded entries and the one event expected. URLs are
  // compared as exact strings, so capitals or an added slash make a stored choice unknown. With
  // the URL of B stored and the list [A, B2, B], the search stops at B2 and reports its label and
  // group.
  it.each([
    ['nothing stored', null, [A, B], ['endpointnotset']],
    [
      'stored and listed',
      A.endpointUrl,
      [B, A],
      ['endpointset', A.label, A.groupName, A.endpointUrl, A.contentUrl],
    ],
    [
      'listed twice: the first entry wins',
      B.endpointUrl,
      [A, B2, B],
      ['endpointset', B2.label, B2.groupName, B2.endpointUrl, undefined],
    ],
    ['differs in letter case', A.endpointUrl!.toUpperCase(), [A], ['endpointnotset']],
    ['differs by a trailing slash', `${A.endpointUrl}/`, [A], ['endpointnotset']],
    ['no longer listed', 'https://gone.example/ep.asmx', [A, B], ['endpointnotset']],
    ['an empty list', A.endpointUrl, [], ['endpointnotset']],
    [
      'an entry with a null content URL passes none',
      A.endpointUrl,
      [{ ...A, contentUrl: null }],
      ['endpointset', A.label, A.groupName, A.endpointUrl, undefined],
    ],
  ])('%s', async (_name, stored, entries, expected) => {
    // The null row must leave the key unset, since setItem would turn null into the string "null".
    if (typeof stored === 'string') localStorage.setItem('endpointUrl', stored);
    http.answers.push(list(...entries));
    const { selector, events } = start();
    await vi.advanceTimersByTimeAsync(1);
    // toEqual compares array lengths, so the rows that end in undefined demand a content URL
    // argument that is passed but undefined.
    expect(events).toEqual([expected]);
    // The model keeps the entries as downloaded: a null content URL stays null here although the
    // event passes undefined.
    expect(selector.model.endpoints()).toEqual(entries);
    // Reported once: no further download, no second event.
    await vi.advanceTimersByTimeAsync(60000);
    // 60 s would cover four retry periods of 15 s, so a retry timer left running after a success
    // would show.
    expect(http.requests).toHaveLength(1);
    expect(events).toHaveLength(1);
    // Deciding does not touch the stored choice, even when the list no longer holds it.
    expect(localStorage.getItem('endpointUrl')).toBe(stored);
  });

  it('leaves out list elements that are no records', async () => {
    localStorage.setItem('endpointUrl', A.endpointUrl!);
    // An array is an object to typeof, yet [A] is dropped like null, 7 and 'x' and is not
    // unwrapped. The valid entry after them still counts.
    http.answers.push(list(null, 7, 'x', [A], A));
    const { selector, events } = start();
    await vi.advanceTimersByTimeAsync(1);
    expect(selector.model.endpoints()).toEqual([A]);
    expect(events[0]?.[0]).toBe('endpointset');
  });
});

describe('download failures', () => {
  // The second number in the message is the HTTP status, or 0 when no reply came. A 500 fails even
  // though its body is a valid empty list, and a 200 fails when its body is not a JSON array.
  it.each<[string, Answer, string]>([
    ['404', { status: 404, body: 'Not found' }, 'Connection to server failed (300 404 endpoints list)'],
    ['500', { status: 500, body: '[]' }, 'Connection to server failed (300 500 endpoints list)'],
    ['no reply', 'no reply', 'Connection to server failed (300 0 endpoints list)'],
    [
      'a captive portal page',
      { status: 200, body: '<html><body>Log in to the Wi-Fi</body></html>' },
      'Connection to server failed (300 200 endpoints list)',
    ],
    [
      'a JSON record',
      { status: 200, body: '{"label":"x"}' },
      'Connection to server failed (300 200 endpoints list)',
    ],
    ['an empty body', { status: 200, body: '' }, 'Connection to server failed (300 200 endpoints list)'],
  ])('%s: the alert, no event, the list unchanged', async (_name, answer, text) => {
    http.answers.push(answer);
    const { selector, events } = start();
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts).toEqual([text]);
    // A failure decides nothing: neither event fires, so the start-up is not told that no endpoint
    // is set.
    expect(events).toEqual([]);
    expect(selector.model.endpoints()).toEqual([]);
  });

  it('three failures then a success: three alerts 15 s apart, then one event', async () => {
    localStorage.setItem('endpointUrl', A.endpointUrl!);
    http.answers.push({ status: 503, body: '' }, 'no reply', { status: 200, body: '<html>' }, list(A));
    const { events } = start();
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts).toHaveLength(1);
    // The first failure came at 1 ms, so its retry is due at 15001 ms. This advance stops at
    // 15000, just before it, and the next single millisecond triggers the second request.
    await vi.advanceTimersByTimeAsync(14999);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    expect(alerts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15000);
    expect(alerts).toEqual([
      'Connection to server failed (300 503 endpoints list)',
      'Connection to server failed (300 0 endpoints list)',
      'Connection to server failed (300 200 endpoints list)',
    ]);
    expect(events).toEqual([]);
    // Reaches 45001 ms, when the fourth request gets the list and the stored URL is reported.
    await vi.advanceTimersByTimeAsync(15000);
    expect(http.requests).toHaveLength(4);
    expect(events).toEqual([['endpointset', A.label, A.groupName, A.endpointUrl, A.contentUrl]]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(http.requests).toHaveLength(4);
    expect(alerts).toHaveLength(3);
  });
});

describe('the choice', () => {
  async function shown(Kind: typeof EndpointSelector, entries: EndpointListEntry[]) {
    http.answers.push(list(...entries));
    const started = start(Kind);
    await vi.advanceTimersByTimeAsync(1);
    // Nothing is stored in these tests, so the selector must have asked for a choice before its
    // page is rendered.
    expect(started.events).toEqual([['endpointnotset']]);
    started.selector.init(document.getElementById('main')!);
    return started.selector;
  }

  it('the pick list: caption row, then the labels in list order; a choice is stored and restarts', async () => {
    const selector = await shown(EndpointSelector, [A, B]);
    const select = document.querySelector('select')!;
    expect(Array.from(select.options).map((o) => o.text)).toEqual(['Choose endpoint ...', A.label, B.label]);
    expect(document.querySelector('img')!.getAttribute('src')).toBe('img/white/tarn-slogan.svg');
    expect(document.querySelector('input')).toBeNull();

    // Continue without a choice must not write the key.
    selector.model.setEndpoint();
    expect(localStorage.getItem('endpointUrl')).toBeNull();

    // The caption takes index 0 and A index 1, so index 2 is B. Setting selectedIndex from script
    // fires no event, hence the change event sent by hand.
    select.selectedIndex = 2;
    select.dispatchEvent(new Event('change'));
    expect(selector.model.selectedEndpoint()).toEqual(B);
    selector.model.setEndpoint();
    expect(localStorage.getItem('endpointUrl')).toBe(B.endpointUrl);
    // The URL is stored synchronously, while the restart follows on a timer, so the choice is
    // already saved when the restart comes.
    expect(restart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(restart).toHaveBeenCalledTimes(1);

    // The caption row means none again.
    select.selectedIndex = 0;
    select.dispatchEvent(new Event('change'));
    expect(selector.model.selectedEndpoint()).toBeUndefined();
  });

  it('an empty pick list: only the caption row; Continue stores nothing and says no endpoint was chosen', async () => {
    const selector = await shown(EndpointSelector, []);
    expect(document.querySelectorAll('option')).toHaveLength(1);
    selector.model.setEndpoint();
    // Well past the 1 ms after which a valid choice restarts, so a restart scheduled by mistake
    // would be caught.
    await vi.advanceTimersByTimeAsync(10);
    expect(localStorage.getItem('endpointUrl')).toBeNull();
    expect(restart).not.toHaveBeenCalled();
    expect(alerts).toEqual(["You didn't chose endpoint."]);
  });

  // Holds two labels that differ in capitals only, one with blanks around it, one with a blank
  // inside, and an entry without a label, which must not break the search.
  const entries: EndpointListEntry[] = [
    { label: 'Brno', groupName: 'G1', endpointUrl: 'https://1.example/' },
    { label: ' PRAHA ', groupName: 'G2', endpointUrl: 'https://2.example/' },
    { label: 'Nové Město', groupName: 'G3', endpointUrl: 'https://3.example/' },
    { groupName: 'G4', endpointUrl: 'https://4.example/' },
    { label: 'brno', groupName: 'G5', endpointUrl: 'https://5.example/' },
  ];

  // Code and labels are compared without outer white space and capitals, but inner white space
  // counts. "  BRNO" plus a tab matches both the first and the last entry, and the last one wins,
  // unlike the search for a stored URL. Blanks alone must not match the entry that has no label.
  it.each<[string, string, string | null]>([
    ['other capitals and blanks around', '  BRNO\t', 'https://5.example/'],
    ['a label with blanks around it', 'praha', 'https://2.example/'],
    ['the same inner white space', 'nové město', 'https://3.example/'],
    ['other inner white space', 'nové  město', null],
    ['no label matches', 'ostrava', null],
    ['blanks only', '   ', null],
  ])('the code page: %s', async (_name, code, stored) => {
    const selector = await shown(InputBasedEndpointSelector, entries);
    expect(document.querySelector('select')).toBeNull();
    const input = document.querySelector<HTMLInputElement>('input.tarn-endpoint-code')!;
    input.value = code;
    input.dispatchEvent(new Event('input'));
    // The model keeps the text as typed; trimming and folding of capitals happen for the
    // comparison alone.
    expect(selector.model.inputValue()).toBe(code);
    selector.model.setEndpoint();
    await vi.advanceTimersByTimeAsync(1);
    expect(localStorage.getItem('endpointUrl')).toBe(stored);
    expect(restart).toHaveBeenCalledTimes(stored === null ? 0 : 1);
    expect(alerts).toEqual(stored === null ? ['Invalid code'] : []);
  });

  it('the code page: an empty code and any code on an empty list are invalid', async () => {
    const selector = await shown(InputBasedEndpointSelector, []);
    // Called before anything was typed. The alert is raised synchronously, so no timer has to be
    // advanced.
    selector.model.setEndpoint();
    expect(alerts).toEqual(['Invalid code']);
    selector.model.inputValue('brno');
    selector.model.setEndpoint();
    expect(alerts).toEqual(['Invalid code', 'Invalid code']);
    expect(localStorage.getItem('endpointUrl')).toBeNull();
  });

  it('names and icons', () => {
    for (const selector of [new EndpointSelector('x'), new InputBasedEndpointSelector('x')]) {
      expect([selector.getName(), selector.getMenuIcon()]).toEqual(['endpointSelector', 'tn-connect']);
    }
  });
});
