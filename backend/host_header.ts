/**
 * A page on any site can point a name of its own at 127.0.0.1 (DNS rebinding) and then talk to this
 * server as its own origin, past every CORS check: only the `Host` header still tells. So the
 * server answers only requests addressed to a loopback name or address, plus the names an operator
 * adds on purpose (an Android emulator reaches the machine as 10.0.2.2, a phone on the LAN by its
 * address).
 */

const LOOPBACK_NAME = /^(?:localhost|\[::1\])$/;
const IPV4_LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** A host name or address as a `Host` header carries it, without the port. */
const HOST_NAME_SYNTAX =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])$/;

/** Why `text` cannot be an extra allowed host, or undefined when it can. */
export function hostNameProblem(text: string): string | undefined {
  if (HOST_NAME_SYNTAX.test(text.toLowerCase())) return undefined;
  return `"${text}" is not a host name or address (no scheme or port; IPv6 in brackets)`;
}

function isLoopback(name: string): boolean {
  if (LOOPBACK_NAME.test(name)) return true;
  const octets = IPV4_LOOPBACK.exec(name);
  return octets?.slice(1).every((octet) => Number(octet) <= 255) === true;
}

export class HostPolicy {
  private readonly _extra: ReadonlySet<string>;

  /** `extra`: names let in besides loopback; throws a TypeError for one that is no host name. */
  constructor(extra: readonly string[]) {
    for (const name of extra) {
      const problem = hostNameProblem(name);
      if (problem !== undefined) throw new TypeError(problem);
    }
    this._extra = new Set(extra.map((name) => name.toLowerCase()));
  }

  /** Whether a request with this `Host` header (name, optional port) is addressed to this server. */
  allows(header: string | undefined): boolean {
    if (header === undefined) return false;
    const match = /^(\[[^\]]*\]|[^:]*)(?::\d{1,5})?$/.exec(header.toLowerCase());
    const name = match?.[1];
    if (name === undefined || name === "") return false;
    return isLoopback(name) || this._extra.has(name);
  }
}
