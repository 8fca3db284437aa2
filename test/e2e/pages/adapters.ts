// Dispatch-event adapters and the event provider in a real page, through window.__adapters.
import { Adapters } from '../../../www/js/src/core/connection/adapters';
import { PkvProvider } from '../../../www/js/src/core/pkv-provider';
import { TarnCollection } from '../../../www/js/src/core/tarn-collection';

(window as unknown as { __adapters: unknown }).__adapters = { Adapters, PkvProvider, TarnCollection };
document.getElementById('main')!.dataset.loaded = 'true';
