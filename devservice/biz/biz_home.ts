// What the home reads besides conversations: the official accounts.
import { bizRoute } from '../http/envelope';
import { ImCore } from '../im/im_core';
import type { DevModule } from '../server';
import { bizData } from './biz_data';

/**
 * Joins the official ids of the biz data with the nickname and face held by the IM core, and
 * answers them in the order of the data's list.
 */
export const bizHomeModule: DevModule = {
  name: 'biz-home',
  install(ctx) {
    const data = bizData(ctx);
    const r = ctx.router;
    // Looked up per request, since the core may not be there at install. Without one the nickname
    // falls back to the id and the face to ''.
    const users = () => {
      const c = ctx.state.get('im');
      return c instanceof ImCore ? c.state.users : null;
    };

    bizRoute(r, 'GET', '/biz/v1/official', (req) => {
      data.me(req);
      return {
        items: data.officials.map((id) => {
          const u = users()?.get(id);
          return {
            user_id: id,
            public_id: data.user(id).publicID,
            title: '官方',
            nickname: u?.nickname ?? id,
            face_url: u?.faceURL ?? '',
          };
        }),
      };
    });
  },
};
