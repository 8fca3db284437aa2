/*
 * Chains single position requests: each answer, fix or error, goes to the inherited handlers and
 * then times the next `run()`, until `stop()` clears the running flag and the timer.
 */
import { geolocation } from '../../../platform/geolocation';
import { GpsProvider } from './gps-watcher';

/** A provider that asks for one position at a time, starting requests one `timeout` apart at most. */
export class GpsPollingProvider extends GpsProvider {
  private _timer?: ReturnType<typeof setTimeout>;

  override run(): void {
    this._run();
    this.runTimeout();
  }

  runTimeout(): void {
    const started = Date.now();
    const next = (): void => {
      // An answer may arrive after `stop()`; without this check it would restart the polling.
      if (!this.running) return;
      clearTimeout(this._timer);
      // With a timeout of 5000, an answer after 1200 ms waits 3800 more; one after 7000 waits 0.
      this._timer = setTimeout(() => this.run(), Math.max(0, this.settings.timeout - (Date.now() - started)));
    };
    geolocation().getCurrentPosition(
      (position) => {
        this._setNewLocation(position);
        next();
      },
      (error) => {
        this._locationError(error);
        next();
      },
      this.positionOptions(),
    );
  }

  override stop(): void {
    this._stop();
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}
