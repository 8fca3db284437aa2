// Utils in a real page: the tests call its helpers through window.__utils.
import { Utils } from '../../../www/js/src/core/utils';
import { settings } from '../../../www/js/src/settings';

(window as unknown as { __utils: unknown }).__utils = { Utils, settings };
document.getElementById('main')!.dataset.loaded = 'true';
