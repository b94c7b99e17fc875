// The demo's moments: posts of Alice's friends and her own, with pictures, likes, comments and replies,
// her cover, and three notices she has not read yet (a like, a comment and a reply).
import type { MomentsSeed } from './biz_moments';

export const DEMO_MOMENTS: MomentsSeed = {
  posts: [
    {
      author: 'bob',
      text: '周末爬山，风景太好了',
      pictures: 4,
      minutesAgo: 35,
      likes: ['carol', 'alice', 'zhang'],
      comments: [
        { user: 'carol', text: '下次带上我！' },
        { user: 'bob', text: '好呀，下周六', replyTo: 0 },
        { user: 'alice', text: '山顶的云海太美了' },
        { user: 'bob', text: '是呀，运气好', replyTo: 2 },
      ],
    },
    {
      author: 'carol',
      text: '新买的相机，试拍一张',
      pictures: 1,
      minutesAgo: 190,
      likes: ['bob'],
    },
    {
      author: 'kai',
      text:
        '今天读完了一本关于城市规划的书，记几点感想。\n一、街道是城市的客厅，人行道要宽。\n二、混合用途的街区更有活力。\n' +
        '三、公园不必大，但要多、要近。\n四、公共交通决定了城市的形状。\n五、老建筑是城市的记忆，拆了就没有了。\n' +
        '六、好的城市让人愿意走路。\n七、最后，城市是给人住的，不是给车住的。',
      minutesAgo: 60 * 26,
      likes: ['liming'],
    },
    {
      author: 'alice',
      text: '今天的晚霞',
      pictures: 3,
      minutesAgo: 60 * 50,
      likes: ['bob', 'carol'],
      comments: [{ user: 'bob', text: '好美！在哪拍的？' }],
    },
    { author: 'liming', text: '早安，新的一周加油', minutesAgo: 60 * 70 },
    { author: 'bob', text: '旅行照片合集', pictures: 9, minutesAgo: 60 * 96, likes: ['carol'] },
  ],
  covers: { alice: true },
  notices: [
    ['alice', 'carol', 'like', 3],
    ['alice', 'bob', 'comment', 3, '好美！在哪拍的？'],
    ['alice', 'bob', 'reply', 0, '是呀，运气好'],
  ],
};
