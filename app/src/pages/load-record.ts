import { isErrorMap } from '@mirel/protocol/wire';

import type { UiFeedback } from '../toolkit/overlay';
import { consoleLine } from '../utils/console-line';

export interface RecordLoad {
  /** The call behind the loading overlay. */
  request: () => Promise<unknown>;
  /** Console prefix of the reply, e.g. "词汇表：===". */
  replyLine: string;
  /** Console prefix of a failure, e.g. "词汇表数据异常===". */
  failureLine: string;
  /** The home screen prints the reply line once more for an error map. */
  repeatReplyOnError?: boolean;
  /** Reads the reply and puts it on the screen; a throw counts as a malformed reply. */
  use: (reply: unknown) => void;
}

/**
 * A screen's first load: overlay around the call, the reply on the console, "获取数据失败" for an
 * error map and "获取数据异常" for a failed call or a malformed reply. A failed load keeps what the screen showed.
 */
export async function loadRecord(ui: UiFeedback, load: RecordLoad): Promise<void> {
  ui.showLoading();
  try {
    let reply: unknown;
    try {
      reply = await load.request();
    } finally {
      ui.hideLoading();
    }
    consoleLine(load.replyLine, reply);
    if (isErrorMap(reply)) {
      if (load.repeatReplyOnError) consoleLine(load.replyLine, reply);
      ui.toast('获取数据失败');
      return;
    }
    load.use(reply);
  } catch (error) {
    consoleLine(load.failureLine, error);
    ui.toast('获取数据异常');
  }
}
