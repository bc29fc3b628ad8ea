import { execFileSync } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';

/**
 * A network namespace of the test's own, joined to this machine by a veth pair: the one kind of address
 * other than loopback that a journey may send traffic to. Chromium counts every loopback origin as secure,
 * so a page served from `address` is what a centre's device gets from a box on its network.
 */
export interface TestNamespace {
  /** For `ip netns exec` (see `ServiceLaunch`). */
  name: string;
  /** The namespace's own address, where its service listens. */
  address: string;
  /** Deletes the namespace and with it the veth pair; safe to call twice. */
  remove(): void;
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();

/** A /30 of 10.213.0.0/16 that no interface of this machine uses yet. */
function freeSubnet(): { host: string; inside: string } {
  const used = ip('-o', '-4', 'addr', 'show');
  for (let attempt = 0; attempt < 20; attempt++) {
    const third = randomInt(256);
    const base = randomInt(64) * 4;
    const prefix = `10.213.${third}.`;
    const taken = [1, 2].some((offset) => used.includes(` ${prefix}${base + offset}/`));
    if (!taken) return { host: `${prefix}${base + 1}`, inside: `${prefix}${base + 2}` };
  }
  throw new Error('no free /30 in 10.213.0.0/16 for the test namespace');
}

/** Makes the namespace; as root only (tests and CI run as root), and says so instead of skipping. */
export function makeTestNamespace(): TestNamespace {
  if (process.getuid?.() !== 0) {
    throw new Error(
      'this journey serves the app from a network namespace of its own (ip netns add), which needs root: run it as root',
    );
  }
  const id = randomBytes(4).toString('hex');
  const name = `mirel-e2e-${id}`;
  // Interface names have at most 15 characters.
  const [outer, inner] = [`mir${id}h`, `mir${id}n`];
  const { host, inside } = freeSubnet();
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    // The inner end goes with the namespace, and the outer end with it.
    try {
      ip('netns', 'del', name);
    } catch {
      // Not made, or already gone.
    }
    try {
      ip('link', 'del', outer);
    } catch {
      // Gone with its peer.
    }
  };
  // Gone even when the run stops before its teardown.
  process.once('exit', remove);
  try {
    ip('netns', 'add', name);
    ip('link', 'add', outer, 'type', 'veth', 'peer', 'name', inner);
    ip('link', 'set', inner, 'netns', name);
    ip('addr', 'add', `${host}/30`, 'dev', outer);
    ip('link', 'set', outer, 'up');
    ip('-n', name, 'addr', 'add', `${inside}/30`, 'dev', inner);
    ip('-n', name, 'link', 'set', inner, 'up');
    ip('-n', name, 'link', 'set', 'lo', 'up');
  } catch (error) {
    remove();
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`the test namespace could not be made (ip: ${stderr ?? String(error)})`);
  }
  return { name, address: inside, remove };
}
