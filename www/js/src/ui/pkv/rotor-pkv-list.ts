import type { PkvCallback } from './pkv-list-model';
import { PkvListScreen, pkvListTemplate } from './pkv-list-screen';
import { RotorPkvListModel, type RotorListDataProvider, type RotorPkvSource } from './rotor-pkv-list-model';

const TEMPLATE = pkvListTemplate(
  'pkv-list rotor-pkv-list',
  `
      <div class="pkv-line pkv-title" data-bind="text: titleLine"></div>
      <div class="pkv-line pkv-time" data-bind="text: typeLine"></div>
      <div class="pkv-line pkv-course" data-bind="text: courseString"></div>`,
);

/**
 * The first page of the helicopter edition: the held dispatch events, newest first, with the live
 * course line of the newest one. Fires `pkvclick` and `pkvcenter` with a plain copy of the event.
 */
export class RotorPkvList extends PkvListScreen<RotorPkvListModel> {
  constructor(
    pkvProvider: RotorPkvSource,
    dataProvider: RotorListDataProvider,
    onPkvClick?: PkvCallback,
    onCenterClick?: PkvCallback,
  ) {
    super(new RotorPkvListModel(pkvProvider, dataProvider, onPkvClick, onCenterClick), TEMPLATE);
  }

  removePkvFromList(eventId: unknown): void {
    this.model.removePkvFromList(eventId);
  }
}
