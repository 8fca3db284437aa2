import { readStateCode, type StatusFailure, type StatusSuccess } from '../../core/status-manager';
import { Utils } from '../../core/utils';
import { ko } from '../../core/view-binding-extensions';
import { Audio } from '../audio';
import { Themes } from '../themes';

/** The record with which a status page describes one of its buttons. */
export interface ButtonDefinition {
  /** A label for the page's own use. */
  name?: string;
  /** The status code the button sets. */
  code: number;
  /** Icon classes while idle and not active. */
  css?: string;
  /** Icon classes while idle and active. */
  cssActive?: string;
  text?: string;
  /** Second line, bound as markup: only the app's own texts and send times go here. */
  subText?: string;
  sos?: boolean;
  /** Absent: the button ignores the flag; true/false: a press asks for it first, and it counts for `active`. */
  incognito?: boolean;
}

/** What a button reads of its page. */
export interface ButtonPage {
  currentStateCode: ko.Observable<number | undefined>;
  incognito: ko.Observable<boolean | undefined>;
}

/** What the page models use of a status manager. */
export interface StatesStatusManager {
  on(events: string, callback: (...args: any[]) => unknown, cbThis?: unknown): unknown;
  setStatus(onSuccess: StatusSuccess | undefined, onError: StatusFailure | undefined, code: number): void;
  setIncognito(
    onSuccess: StatusSuccess | undefined,
    onError: StatusFailure | undefined,
    incognito: boolean,
  ): void;
}

/** One state of a button, with the glyph classes shown in place of its icon; compared by identity. */
export interface ButtonState {
  readonly name: string;
  readonly css: string;
}

const state = (name: string, css: string): ButtonState => Object.freeze({ name, css });

/** Keeps the height of an empty second line. */
export const EMPTY_SUBTEXT = '&nbsp;';

/** How long a failed press shows the error glyph. */
export const ERROR_DISPLAY_MS = 2000;

type Optional<K extends keyof ButtonDefinition> = ko.Observable<ButtonDefinition[K]> | undefined;

const OPTIONAL_FIELDS = ['name', 'css', 'cssActive', 'text', 'subText', 'sos', 'incognito'] as const;

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** A whole number, or a text that is nothing but one in decimal digits; undefined otherwise. */
function readDecimalInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return undefined;
  return readStateCode(value);
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** The view model of one status button. */
export class ButtonModel {
  static readonly states = Object.freeze({
    IDLE: state('IDLE', ''),
    SENDING: state('SENDING', 'tn-spinner tarn-spin'),
    SENT: state('SENT', 'tn-ok tarn-pulse'),
    ERROR: state('ERROR', 'tn-error tarn-pulse'),
  });

  readonly code: ko.Observable<number>;
  // One observable per field the definition lists, also when its value is empty.
  readonly name: Optional<'name'>;
  readonly css: Optional<'css'>;
  readonly cssActive: Optional<'cssActive'>;
  readonly text: Optional<'text'>;
  readonly subText: Optional<'subText'>;
  readonly sos: ko.PureComputed<boolean>;
  readonly incognito: Optional<'incognito'>;

  readonly state = ko.observable<ButtonState>(ButtonModel.states.IDLE);
  readonly active: ko.PureComputed<boolean>;
  readonly stateText: ko.PureComputed<string>;
  readonly stateSubText: ko.PureComputed<string>;
  readonly enabled: ko.PureComputed<boolean>;
  readonly cssClass: ko.PureComputed<string>;

  constructor(definition: ButtonDefinition, page: ButtonPage) {
    const code = readStateCode(definition?.code);
    if (code === undefined) throw new TypeError('ButtonModel: a button definition needs an integer code');
    this.code = ko.observable(code);
    const fields: Partial<Record<(typeof OPTIONAL_FIELDS)[number], ko.Observable<any>>> = {};
    for (const field of OPTIONAL_FIELDS) {
      if (Object.prototype.hasOwnProperty.call(definition, field))
        fields[field] = ko.observable(definition[field]);
    }
    this.name = fields.name as Optional<'name'>;
    this.css = fields.css as Optional<'css'>;
    this.cssActive = fields.cssActive as Optional<'cssActive'>;
    this.text = fields.text as Optional<'text'>;
    this.subText = fields.subText as Optional<'subText'>;
    this.incognito = fields.incognito as Optional<'incognito'>;
    const sosField = fields.sos;
    this.sos = ko.pureComputed(() => sosField?.() === true);

    const idle = (): boolean => this.state() === ButtonModel.states.IDLE;
    this.active = ko.pureComputed(() => {
      if (page.currentStateCode() !== this.code()) return false;
      const wanted = this.incognito?.();
      return typeof wanted !== 'boolean' || page.incognito() === wanted;
    });
    this.stateText = ko.pureComputed(() => (idle() ? String(this.text?.() ?? '') : ''));
    this.stateSubText = ko.pureComputed(() => {
      const sub = this.subText?.();
      return idle() && this.showsSubText(sub) ? String(sub) : EMPTY_SUBTEXT;
    });
    this.enabled = ko.pureComputed(idle);
    this.cssClass = ko.pureComputed(() => {
      if (!idle()) return this.state().css;
      const activeCss = this.cssActive?.();
      const css = this.active() && activeCss ? activeCss : this.css?.();
      return css ?? '';
    });
  }

  /** Whether an idle button shows this subtext; a blank one gives the empty line. */
  protected showsSubText(subText: unknown): boolean {
    return !isBlank(subText);
  }
}

/**
 * The view model of a status page: its buttons (cut into rows), the unit's code and incognito
 * flag as the page knows them, the press flow, and the alert and incognito theme variants.
 */
export class StatesModel {
  readonly statusManager: StatesStatusManager;
  readonly currentStateCode = ko.observable<number | undefined>(undefined);
  readonly incognito = ko.observable<boolean | undefined>(undefined);
  readonly alert: ko.PureComputed<boolean>;
  readonly buttons: ko.ObservableArray<ButtonModel>;
  readonly rows: ko.PureComputed<ButtonModel[][]>;

  constructor(statusManager: StatesStatusManager, buttons: ButtonDefinition[], rowSize = 1) {
    if (!Number.isSafeInteger(rowSize) || rowSize < 1) {
      throw new TypeError('StatesModel: rowSize must be a whole number of at least 1');
    }
    this.statusManager = statusManager;
    // The template's hold binding calls the handler on the button's own model.
    this.btnClick = this.btnClick.bind(this);
    this.buttons = ko.observableArray(buttons.map((d) => this.createButton(d)));
    this.alert = ko.pureComputed(() => this.currentStateCode() === 2);
    this.rows = ko.pureComputed(() => {
      const list = this.buttons();
      const rows: ButtonModel[][] = [];
      for (let i = 0; i < list.length; i += rowSize) rows.push(list.slice(i, i + rowSize));
      return rows;
    });

    this.listen(statusManager);
  }

  protected createButton(definition: ButtonDefinition): ButtonModel {
    return new ButtonModel(definition, this);
  }

  /** Follows the manager's reports and ties the theme variants to the page. */
  protected listen(statusManager: StatesStatusManager): void {
    statusManager.on('incognito', (flag: boolean) => this.incognito(flag));
    statusManager.on('status', (code: number) => this.currentStateCode(code));
    // Observables notify on changes only, so the empty start values never reach the theme.
    this.alert.subscribe((value) => Themes.setAlert(value));
    this.incognito.subscribe((value) => Themes.setIncognito(value as boolean));
  }

  /** A confirmed press: the page takes the code, and the flag where the button has one. */
  protected pressSucceeded(button: ButtonModel, code: number, incognito: boolean | undefined): void {
    button.state(ButtonModel.states.IDLE);
    this.currentStateCode(code);
    if (incognito !== undefined) this.incognito(incognito);
  }

  /** The text shown for a failure's error value. */
  protected failureText(error: unknown): string {
    return messageOf(error);
  }

  /** Every button of this code (both read as decimal integers) gets the new second line. */
  updateButtonSubtextByCode(code: unknown, subText: string): void {
    const wanted = readDecimalInteger(code);
    if (wanted === undefined) return;
    for (const button of this.buttons()) {
      if (button.code() === wanted) button.subText?.(subText);
    }
  }

  /** A press: sound, spinner, the incognito flag first where the button has one, then the status. */
  btnClick(button: ButtonModel): void {
    const { IDLE, SENDING, ERROR } = ButtonModel.states;
    if (button.state() !== IDLE) return;
    Audio.play('triangle');
    button.state(SENDING);
    const code = button.code();
    const incognito = button.incognito?.();
    const flag = typeof incognito === 'boolean' ? incognito : undefined;

    const succeeded = (): void => this.pressSucceeded(button, code, flag);
    const failed = (...args: unknown[]): void => {
      button.state(ERROR);
      setTimeout(() => button.state(IDLE), ERROR_DISPLAY_MS);
      if (args.length === 0 || args[0] === undefined) return;
      const message = this.failureText(args[0]);
      console.log(`error: ${message}`);
      void Utils.alert(message);
    };
    const sendStatus = (): void => this.statusManager.setStatus(succeeded, failed, code);

    if (flag !== undefined) this.statusManager.setIncognito(sendStatus, failed, flag);
    else sendStatus();
  }
}
