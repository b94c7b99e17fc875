// Which picture and file addresses from messages the app fetches: https anywhere, plain http only from
// the service itself (a development service without TLS). A sender's cleartext address is never
// fetched, so no third party reads who opened the chat.
import { isOwnHost } from '../links/link_hosts';

export function mediaAddressAllowed(address: string): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.username !== '' || u.password !== '') return false;
  if (u.protocol === 'https:') return u.hostname !== '';
  return u.protocol === 'http:' && isOwnHost(u.hostname.toLowerCase());
}
