// The "/channel/open/:gid" route's arguments: the channel and the message to land on (0 for none).
import { parseInteger, type RouteMatch } from '../../navigation/route';

export const channelLinkArgs = (m: RouteMatch): Record<string, unknown> => ({
  gid: m.params.gid,
  seq: parseInteger(m.query.seq) ?? 0,
});
