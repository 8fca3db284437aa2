/** A step of the connection state machine; it calls `onEnd` once its outcome is settled. */
export type UpdaterStep = (onEnd?: () => void) => void;

/** One state of the `Updater`. Records are compared by identity. */
export class UpdaterState {
  constructor(
    readonly func: UpdaterStep,
    readonly name: string,
    readonly description: string,
  ) {}
}
