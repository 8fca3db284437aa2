import { getText } from '../../../platform/http';
import { setItem } from '../../../platform/storage';
import { EndpointError, type TarnError } from '../../core/connection/endpoint-error';
import { Utils } from '../../core/utils';
import { ko } from '../../core/view-binding-extensions';
import { settings } from '../../settings';
import { Ts } from '../../translations/main';

/** One entry of the endpoint list; only these fields are read. */
export interface EndpointListEntry {
  label?: string;
  groupName?: string;
  endpointUrl?: string;
  contentUrl?: string | null;
}

export type EndpointsCallback = (entries: EndpointListEntry[]) => void;
export type EndpointsErrorCallback = (error: TarnError) => void;

/** Local-storage key of the chosen endpoint's URL. */
export const ENDPOINT_URL_KEY = 'endpointUrl';

/**
 * The list download has no time-out of its own; this is the HTTP client's, so that a request
 * that never answers ends as a network failure (and is retried) instead of holding the start.
 */
export const ENDPOINT_LIST_TIMEOUT_MS = 30000;

/** A code or a label as the code page compares them: lower case, without surrounding white space. */
export function normalizeCode(text: string): string {
  return text.toLowerCase().trim();
}

/** The error of a failed download: `CONNECTION_ERROR` with the HTTP status (0: no reply). */
export function downloadError(status: number): TarnError {
  return EndpointError.fromBaseType(EndpointError.CONNECTION_ERROR, `${status} endpoints list`);
}

/** The entries of a list reply: the array's records, or undefined when the body is not a JSON array. */
export function parseEndpointList(body: string): EndpointListEntry[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  // A stray element that is no record cannot name an endpoint; it would only break the choice.
  return value.filter(
    (entry): entry is EndpointListEntry =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

/** The view model of both endpoint pages: the list, its download and the choice. */
export class EndpointSelectorModel {
  readonly endpoints = ko.observableArray<EndpointListEntry>([]);
  readonly selectedEndpoint = ko.observable<EndpointListEntry | undefined>(undefined);
  readonly inputValue = ko.observable('');
  splashscreenLogoUrl = '';
  readonly texts = Ts;
  /** What Continue says when nothing is chosen or typed. */
  noChoiceText = Ts.endpointSelector.noEndpoint;

  constructor(onConfigDownloaded?: EndpointsCallback, onError?: EndpointsErrorCallback) {
    setTimeout(() => this.downloadConfig(onConfigDownloaded, onError), 1);
  }

  /** One download of the endpoint list; a missing callback is skipped. */
  downloadConfig(onConfigDownloaded?: EndpointsCallback, onError?: EndpointsErrorCallback): void {
    const fail = (status: number): void => onError?.(downloadError(status));
    getText(
      settings.endpointsList,
      { timeoutMs: ENDPOINT_LIST_TIMEOUT_MS },
      (reply) => {
        if (reply.status !== 200) return fail(reply.status);
        // Read as JSON whatever content type the server declares.
        const entries = parseEndpointList(reply.body);
        if (!entries) return fail(200);
        this.endpoints(entries);
        onConfigDownloaded?.(entries);
      },
      () => fail(0),
    );
  }

  /** The Continue button: match the typed code, store the chosen endpoint and restart. */
  readonly setEndpoint = (): void => {
    const typed = this.inputValue();
    if (typed !== '') {
      const code = normalizeCode(typed);
      let matched = false;
      for (const entry of this.endpoints()) {
        if (typeof entry.label === 'string' && normalizeCode(entry.label) === code) {
          this.selectedEndpoint(entry);
          matched = true;
        }
      }
      if (!matched) void Utils.alert(Ts.register.wrongCode);
    }
    const selected = this.selectedEndpoint();
    if (!selected) {
      if (typed === '') void Utils.alert(this.noChoiceText);
      return;
    }
    setItem(ENDPOINT_URL_KEY, String(selected.endpointUrl ?? ''));
    setTimeout(() => Utils.restart(), 1);
  };
}
