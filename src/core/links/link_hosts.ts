// The hosts that the app's own web links live on: the service host and the link host (shared
// links), set once at start-up, plus the pinned web hosts of the build.
import { AppConfig } from '../config/app_config';
import { hasInstance, instance, setInstance } from '../registry/instances';

export interface LinkHosts {
  /** Lower-case host of the service (no port). */
  readonly service: string;
  /** Lower-case host of shared links. */
  readonly link: string;
  /** Lower-case pinned web hosts (the build setting). */
  readonly partners: readonly string[];
}

type OwnHosts = Omit<LinkHosts, 'partners'>;

const KEY = 'link_hosts';

export function bindLinkHosts(hosts: Partial<OwnHosts>): void {
  setInstance<OwnHosts>(KEY, {
    service: (hosts.service ?? '').toLowerCase(),
    link: (hosts.link ?? '').toLowerCase(),
  });
}

export function linkHosts(): LinkHosts {
  const own = hasInstance(KEY) ? instance<OwnHosts>(KEY, () => ({ service: '', link: '' })) : null;
  return { service: own?.service ?? '', link: own?.link ?? '', partners: AppConfig.pinnedWebHosts };
}

/** The host is the service host or the link host (empty hosts never match). */
export function isOwnHost(host: string): boolean {
  const h = linkHosts();
  return host !== '' && (host === h.service || host === h.link);
}
