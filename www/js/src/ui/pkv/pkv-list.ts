import { PkvListModel, type PkvCallback, type PkvListSource } from './pkv-list-model';
import { PkvListScreen, pkvListTemplate } from './pkv-list-screen';

const TEMPLATE = pkvListTemplate(
  'pkv-list',
  `
      <div class="pkv-line pkv-title" data-bind="text: titleText"></div>
      <div class="pkv-line pkv-subtype" data-bind="text: field('EventSubType')"></div>
      <div class="pkv-line pkv-address" data-bind="text: addressText"></div>
      <div class="pkv-line pkv-time"><span class="pkv-time-text" data-bind="text: timeString"></span><!-- ko if: hasPhotos --><span class="pkv-photos">&nbsp;|&nbsp;<span class="tn-camera"></span> <span class="pkv-photos-count" data-bind="text: photosCount"></span></span><!-- /ko --></div>`,
);

/**
 * The first page of the fire-brigade and Lum editions: every held dispatch event, newest first,
 * with read marks, the unread count on its header button and paging by ten. Fires `pkvclick`
 * and `pkvcenter` with a plain copy of the event, and `newpkv` with the unread count.
 */
export class PkvList extends PkvListScreen<PkvListModel> {
  constructor(pkvProvider: PkvListSource, onPkvClick?: PkvCallback, onCenterClick?: PkvCallback) {
    super(new PkvListModel(pkvProvider, onPkvClick, onCenterClick), TEMPLATE, ['newpkv']);
  }
}
