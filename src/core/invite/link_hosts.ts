// The hosts that the app's own web links live on: the service host and the link host (shared
// links), plus the pinned partner hosts. Set once at start-up.
import { hasInstance, instance, setInstance } from '../instances';

export interface LinkHosts {
  /** Lower-case host of the service (no port). */
  readonly service: string;
  /** Lower-case host of shared links. */
  readonly link: string;
  /** Lower-case pinned partner web hosts. */
  readonly partners: readonly string[];
}

const KEY = 'link_hosts';

export function bindLinkHosts(hosts: Partial<LinkHosts>): void {
  setInstance<LinkHosts>(KEY, {
    service: (hosts.service ?? '').toLowerCase(),
    link: (hosts.link ?? '').toLowerCase(),
    partners: (hosts.partners ?? []).map((h) => h.toLowerCase()),
  });
}

export function linkHosts(): LinkHosts {
  return hasInstance(KEY)
    ? instance<LinkHosts>(KEY, () => ({ service: '', link: '', partners: [] }))
    : { service: '', link: '', partners: [] };
}

/** The host is the service host or the link host (empty hosts never match). */
export function isOwnHost(host: string): boolean {
  const h = linkHosts();
  return host !== '' && (host === h.service || host === h.link);
}
