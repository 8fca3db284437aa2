import type { SystemMessage, SystemMessagesProvider } from '../../core/system-messages-provider';
import { Utils } from '../../core/utils';
import { Audio } from '../audio';

/** Shows each new system message with "chirp" in a dialog that stays until the crew closes it. */
export class SystemMessagesAlert {
  readonly provider: SystemMessagesProvider;

  constructor(provider: SystemMessagesProvider) {
    this.provider = provider;
    provider.on('newmessage', (message: SystemMessage) => this.showAlert(message.text));
  }

  /** The text is shown as plain text; nothing waits for the dialog to close. */
  showAlert(text: string): void {
    Audio.play('chirp');
    void Utils.alert(text, 'permanent');
  }
}
