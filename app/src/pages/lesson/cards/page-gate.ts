import { action, makeObservable, observable } from 'mobx';

import { ENTRANCE_MILLIS } from './card-list';

/**
 * Whether a step page takes taps. A page opens once it has come to rest on screen, so that a tap
 * meant for the page before it (a double tap, a hurried one) never answers a word the coach has not
 * seen. A page put in place at once by a tap rests once its cards have slid in (`settleMillis`, the
 * entrance); a page that turns in rests when its turn ends, its cards having slid in with it (0).
 *
 *   gate.settle();   // the page is the one on screen: open after `settleMillis`
 *   gate.close();    // the page is moving or covered: taps are ignored
 */
export class PageGate {
  open = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly settleMillis = ENTRANCE_MILLIS) {
    makeObservable<this, '_open'>(this, { open: observable, close: action, _open: action });
  }

  settle(): void {
    if (this.open || this.timer !== undefined) return;
    if (this.settleMillis > 0) this.timer = setTimeout(this._open, this.settleMillis);
    else this._open();
  }

  close(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.open = false;
  }

  private _open = (): void => {
    this.timer = undefined;
    this.open = true;
  };
}
