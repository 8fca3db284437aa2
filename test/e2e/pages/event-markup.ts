// The hostile corpus through the event sheet's sanitiser, each result put into the live page:
// `data-loaded` once all are in, `data-active` the active content found in them.
import { EventMarkup } from '../../../www/js/src/ui/pkv/event-markup';
import { activeContentOf, HOSTILE_TEXTS, installHostileTrap } from '../../support/hostile-texts';

installHostileTrap(window);
const main = document.getElementById('main')!;
const found: string[] = [];
for (const { name, text } of HOSTILE_TEXTS) {
  for (const sheet of [`<div>${text}</div>`, text]) {
    const area = document.createElement('div');
    area.className = 'pkv-view';
    area.dataset.name = name;
    area.innerHTML = EventMarkup.prepare(sheet);
    main.appendChild(area);
    EventMarkup.guardLinks(area);
    found.push(...activeContentOf(area).map((f) => `${name}: ${f}`));
  }
}
main.dataset.active = JSON.stringify(found);
main.dataset.loaded = 'true';
