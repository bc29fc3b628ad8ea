// Finding, waiting for and tapping elements through the DevTools protocol alone: the accessibility tree
// is queried and the touches are sent by the browser, so nothing runs or is compiled in the page for it.
// Playwright's locators run their queries and checks as scripts in the page's own heap, which a heap
// figure would count against the app.
import type { CDPSession } from 'playwright-core';

export interface Target {
  role: string;
  name: string;
  /** A CSS selector of the element to search under; the whole document when absent. */
  within?: string;
}

const POLL_MILLIS = 50;

async function rootOf(cdp: CDPSession, within?: string): Promise<number | undefined> {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  if (!within) return root.nodeId;
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: within });
  return nodeId === 0 ? undefined : nodeId;
}

/** The element's backend node id, if the accessibility tree shows it (not hidden, not ignored). */
export async function find(cdp: CDPSession, target: Target): Promise<number | undefined> {
  const nodeId = await rootOf(cdp, target.within);
  if (nodeId === undefined) return undefined;
  const { nodes } = await cdp.send('Accessibility.queryAXTree', {
    nodeId,
    accessibleName: target.name,
    role: target.role,
  });
  return nodes.find((node) => !node.ignored && node.backendDOMNodeId !== undefined)?.backendDOMNodeId;
}

/** Polls until the element is shown (or, with `gone`, until it is not), at most `timeout` ms. */
export async function waitFor(
  cdp: CDPSession,
  target: Target,
  { gone = false, timeout = 20_000 } = {},
): Promise<number | undefined> {
  const start = Date.now();
  while (Date.now() - start < timeout) {
    const found = await find(cdp, target);
    if ((found !== undefined) !== gone) return found;
    await new Promise((resolve) => setTimeout(resolve, POLL_MILLIS));
  }
  throw new Error(
    `${target.role} "${target.name}" ${gone ? 'still shown' : 'not shown'} after ${timeout} ms`,
  );
}

/** One finger's tap at the middle of the element's box. */
export async function tap(cdp: CDPSession, target: Target): Promise<void> {
  const backendNodeId = await waitFor(cdp, target);
  const { model } = await cdp.send('DOM.getBoxModel', { backendNodeId });
  const [x1, y1, , , x3, y3] = model.border;
  const point = { x: (x1 + x3) / 2, y: (y1 + y3) / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
