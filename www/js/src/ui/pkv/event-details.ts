import '../../../../css/pkv.css';
import { isRecord, Utils, type Ticks } from '../../core/utils';
import { ko } from '../../core/view-binding-extensions';
import { Ts } from '../../translations/main';
import { PagesComponent } from '../pages-component';

/** What the page uses of the data provider. */
export interface EventDetailsSource {
  getEventDetails(
    onSuccess: ((reply: unknown) => void) | undefined,
    onError: ((error: unknown) => void) | undefined,
    eventId: unknown,
  ): unknown;
}

/** One message of an event's details. */
export interface EndpointEventMessage {
  Created?: unknown;
  Type?: unknown;
  Text?: unknown;
}

/** The message types hidden until the crew asks for all messages. */
const LESS_IMPORTANT = ['jednotka', 'technika'];

const FIELDS = ['EventId', 'TypeName', 'StateName', 'Title', 'Description', 'Address'] as const;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Newest first, compared exactly; a message without a readable time goes last; equal times keep their order. */
export function sortMessages(messages: unknown[]): EndpointEventMessage[] {
  return (messages.filter(isRecord) as EndpointEventMessage[])
    .map((message, index) => ({ message, index }))
    .sort(
      (a, b) =>
        Utils.compareTicks(b.message.Created as Ticks, a.message.Created as Ticks) || a.index - b.index,
    )
    .map(({ message }) => message);
}

function messageTime(created: unknown): string {
  const date = Utils.ticks2dateTZ(created as Ticks);
  return Number.isNaN(date.getTime()) ? '' : Utils.getTimeStringTZ(date);
}

const TEMPLATE = `
<div class="event-details">
  <!-- ko if: loading -->
  <br><div class="tarn-center event-details-loading" data-bind="text: texts.loadingDetails"></div>
  <!-- /ko -->
  <!-- ko ifnot: loading -->
  <!-- ko ifnot: hasDetails -->
  <br><div class="tarn-center event-details-none" data-bind="text: texts.noDetailsAvailable"></div>
  <!-- /ko -->
  <!-- ko if: hasDetails -->
  <table class="eventDetailsTable tarn-table">
    <tr><td data-bind="text: texts.eventId"></td><td class="eventDetailsCell"><b data-bind="text: EventId"></b></td></tr>
    <tr><td data-bind="text: texts.typeName"></td><td class="eventDetailsCell"><b data-bind="text: TypeName"></b></td></tr>
    <tr><td data-bind="text: texts.stateName"></td><td class="eventDetailsCell"><b data-bind="text: StateName"></b></td></tr>
    <tr><td data-bind="text: texts.title"></td><td class="eventDetailsCell"><b data-bind="text: Title"></b></td></tr>
    <tr><td data-bind="text: texts.description"></td><td class="eventDetailsCell"><b data-bind="text: Description"></b></td></tr>
    <tr><td data-bind="text: texts.address"></td><td class="eventDetailsCell"><b data-bind="text: Address"></b></td></tr>
  </table>
  <hr><div class="event-details-messages-title tarn-center" data-bind="text: texts.messages"></div><hr>
  <button type="button" class="flatbutton detail-messages" data-bind="click: OnMessagesButtonClick, text: MessagesButtonText"></button>
  <div class="event-details-messages"><b data-bind="html: Messages"></b></div>
  <!-- /ko -->
  <!-- /ko -->
</div>`;

/**
 * The details the dispatch server keeps for one event: six fields and its messages, newest first,
 * with the less important ones hidden until the toggle. Only the reply to the latest request is
 * shown; a late one for an earlier event would put one event's details under another.
 */
export class EventDetails extends PagesComponent {
  readonly texts = Ts.eventDetail;
  showAll = false;
  messages: EndpointEventMessage[] | undefined = undefined;
  readonly EventId = ko.observable('');
  readonly TypeName = ko.observable('');
  readonly StateName = ko.observable('');
  readonly Title = ko.observable('');
  readonly Description = ko.observable('');
  readonly Address = ko.observable('');
  /** The composed message block: escaped server text with the page's own spaces and breaks. */
  readonly Messages = ko.observable('');
  readonly MessagesButtonText = ko.observable(Ts.eventDetail.showAllMessages);
  readonly loading = ko.observable(true);
  readonly hasDetails = ko.observable(false);

  private request = 0;

  constructor(readonly dataProvider: EventDetailsSource) {
    super();
  }

  getName(): string {
    return 'event-details';
  }

  override init(domElement: HTMLElement): void {
    domElement.classList.add('overflow');
    const screen = document.createElement('div');
    screen.innerHTML = TEMPLATE;
    domElement.appendChild(screen);
    ko.applyBindings(this, screen);
  }

  setEventId(eventId: unknown): void {
    const request = ++this.request;
    this.loading(true);
    this.messages = undefined;
    this.showAll = false;
    this.MessagesButtonText(Ts.eventDetail.showAllMessages);
    this.dataProvider.getEventDetails(
      (reply) => {
        if (request === this.request) this.showReply(reply);
      },
      (error) =>
        console.log(`EventDetails: the details of event ${textOf(eventId)} failed: ${textOf(error)}`),
      eventId,
    );
  }

  showMessages(): void {
    if (!Array.isArray(this.messages)) {
      this.Messages(Ts.eventDetail.noMessagesAvailable);
      return;
    }
    let block = '';
    for (const message of this.messages) {
      if (!this.showAll && LESS_IMPORTANT.includes(message.Type as string)) continue;
      block +=
        `${Utils.escapeHtmlString(messageTime(message.Created))}&nbsp;(${Utils.escapeHtmlString(message.Type)}):` +
        `&nbsp;${Utils.escapeHtmlString(message.Text)}<br><br>`;
    }
    this.Messages(block);
  }

  OnMessagesButtonClick(): void {
    this.showAll = !this.showAll;
    this.MessagesButtonText(
      this.showAll ? Ts.eventDetail.hideUnimportantThings : Ts.eventDetail.showAllMessages,
    );
    this.showMessages();
  }

  /** A reply that is neither a record nor the empty text counts as no details. */
  private showReply(reply: unknown): void {
    const details = isRecord(reply) ? reply : undefined;
    this.loading(false);
    this.hasDetails(details !== undefined);
    for (const field of FIELDS) this[field](textOf(details?.[field]));
    const messages = details?.Messages;
    this.messages = Array.isArray(messages) ? sortMessages(messages) : undefined;
    this.showMessages();
  }
}
