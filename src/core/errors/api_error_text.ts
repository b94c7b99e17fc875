// Wording of the service's business error codes (errCode, errMsg) for the user.

/** The server's own sentence when it wrote one in Chinese. */
function serverText(errMsg: string): string | null {
  // One character from U+4E00 to U+9FFF anywhere is enough, so a mixed Chinese and English
  // sentence passes whole; an empty detail gives null.
  return /[\u4e00-\u9fff]/.test(errMsg) ? errMsg : null;
}

/**
 * Reads the digits at the end of the detail as seconds. Below 60 they are told as seconds; from 60
 * on they become minutes, rounded up so that the user is not sent back too early: 59 gives "59
 * 秒后", 61 gives "2 分钟后". Without trailing digits the answer is the vague "稍后".
 */
function wait(errMsg: string): string {
  const m = /(\d+)$/.exec(errMsg.trim());
  if (!m) return '稍后';
  const n = Number(m[1]);
  if (n < 60) return `${String(n)} 秒后`;
  return `${Math.ceil(n / 60)} 分钟后`;
}

function uploadTooLarge(errMsg: string): string {
  // The whole trimmed detail must match, so "video_too_large:200" gives "视频不能超过 200MB" with the
  // number copied as it is, while any other form gets the general sentence.
  const m = /^(video|file)_too_large:(\d+)$/.exec(errMsg.trim());
  if (!m) return '文件太大，无法发送';
  return `${m[1] === 'video' ? '视频' : '文件'}不能超过 ${m[2]}MB（会员可发更大的）`;
}

function broadcastLimited(errMsg: string): string {
  // A detail ending in ":5" adds "（每天 5 次）"; without such an ending the sentence stands alone.
  const m = /:(\d+)$/.exec(errMsg.trim());
  return '今天的多群群发次数用完了' + (m ? `（每天 ${m[1]} 次）` : '');
}

/**
 * Returns the digits as text, not as a number. Callers must compare with null: "left:0" yields
 * "0", which is a real count to show, while null means that the detail named none.
 */
function left(errMsg: string): string | null {
  return /left:(\d+)/.exec(errMsg)?.[1] ?? null;
}

/** The text for a frozen group or channel. */
export function frozenText(errMsg: string, isChannel: boolean): string {
  // Only the word "suspended" selects the ban wording; every other detail, an empty one included,
  // is told as an expiry.
  const suspended = errMsg.includes('suspended');
  if (isChannel) return suspended ? '频道已被封停' : '频道主会员已到期，暂不能加入';
  return suspended ? '该群已被封停，暂不能加入' : '该群已到期，暂不能加入';
}

/**
 * Texts that do not depend on the detail. errorText() looks here only after special() has returned
 * null, and each case there ends in a text, so an entry added here for a code that has its own
 * case would never be shown.
 */
const FIXED: Record<number, string> = {
  30002: '登录已失效，请重新登录',
  30004: '内容不存在或已失效',
  30010: '邀请已失效',
  30011: '不能使用自己的邀请',
  30012: '你不是该群成员',
  30020: '该 Kivo 号不可用',
  30021: '该 Kivo 号已被占用',
  30022: 'Kivo 号只能免费修改一次',
  30030: '今天搜索次数太多了，明天再试',
  30040: '今天发起的好友申请太多了，明天再试',
  30041: '今天创建的群太多了，明天再试',
  30042: '你拥有的群已达上限',
  30043: '今天的入群申请太多了，明天再试',
  30044: '群人数已满',
  30045: '今天使用邀请码次数太多了，明天再试',
  30046: '对方设置了不允许被直接拉进群',
  30047: '对方不允许通过这种方式添加',
  30048: '对方已关闭通过二维码添加',
  30049: '你因被举报暂时不能发起加好友，7 天后自动恢复',
  30050: '官方账号不能删除、拉黑或拉进群',
  30060: '收藏已满，请先清理（会员空间更大）',
  30061: '该消息不能收藏',
  30062: '只有在收藏夹里直接记的文字和图片可以编辑',
  30070: '这条消息不能再编辑（超过 48 小时或已撤回）',
  30071: '这条消息编辑次数太多了',
  30080: '你已被限制发布朋友圈',
  30081: '今天发的太多了，明天再试',
  30082: '你们还不是好友，看不到对方的朋友圈',
  30090: '这个版本号已登记了另一个安装包',
  30100: '登录请求已处理或已过期',
  30110: '发送太快，稍后再试',
  30120: '这张卡片不能发送（格式不对，或只能由官方发出）',
  30121: '群名片已失效，请在群设置里重新发送',
  30123: '卡片里的链接不在允许范围内',
  30124: '名片已失效，请重新发送',
  30125: '转账 / 红包功能暂未开放',
  30140: '今天举报次数太多了，明天再试',
  30141: '你已举报过，我们正在处理',
  30152: '该频道已关闭表情回应',
  30160: '今天上报次数太多了',
  30170: '你已有 Kivo 钱包，验证一次手机号即可接上',
  30171: '操作太频繁，请 1 分钟后再试',
  30180: '发送太快，稍后再试',
  30181: '正在发送中，请稍候',
  30191: '暂停注册，请稍后再试',
  30192: '登录校验暂时不可用，请稍后再试',
  30210: '请求参数有误',
  30260: '账号或密码错误',
  30263: '验证码已失效，请重新获取',
  30265: '短信发送失败，请稍后重试',
  30266: '这台设备需要验证后才能登录',
  30268: '该登录账号已被使用',
  30269: '登录账号需 6–20 位，字母开头，只含字母和数字',
  30271: '新密码不能与当前密码相同',
  30272: '该手机号还没注册，请先注册',
  30273: '系统繁忙，请稍后再试',
  30275: '二维码已失效，请在电脑上刷新后重新扫码',
  30277: '这个二维码已被另一个账号扫描',
  30281: '两位数不正确',
  30282: '票据已过期，请重新扫码',
  30284: '此号已授权给其他房间，请先解除授权',
  30285: '房间尚未开通',
  30286: '应用已停用',
  30287: '只有群主能把群交给机器人管理',
  30291: '本群只允许发送文字',
  30292: '请先升级群等级',
  30296: '这是付费群功能，开通群等级后可用',
  30500: '服务暂时不可用，请稍后再试',
  30501: '服务异常，请稍后再试',
};

/** Texts chosen by an exact errMsg, with the fallback under "". */
const BY_DETAIL: Record<number, Record<string, string>> = {
  30003: {
    'only a trusted device can confirm': '请在已登录的常用设备上扫码确认',
    svip_tools: '经营工具是超级会员权益',
    not_group_admin: '只有群主和管理员能用',
    avatar_animated: '动态头像是超级会员权益',
  },
  30130: {
    downgrade: '等级只能升不能降，请选择当前或更高等级',
    suspended: '已被封停，暂不能购买',
    channel: '频道不分等级',
    not_group_admin: '只有群主和管理员可以购买',
    group_gone: '该群已解散',
    self_only: '会员只能给自己购买',
    '': '暂不可购买',
  },
  30264: {
    phone_daily: '这个号码今天的验证码已达上限，请明天再试',
    platform_daily: '今日短信发送量已达上限，请明天再试',
    '': '该地区今天的验证码发送次数已达上限，请稍后再试',
  },
  30270: {
    too_short: '密码至少 8 位',
    too_long: '密码最多 64 位',
    common: '这个密码太常见了，换一个更难猜的',
    context: '密码不能包含手机号、登录账号或 KivoChat',
    '': '密码不符合要求',
  },
  30274: {
    virtual: '暂不支持虚拟运营商号段（170/171/162/165/167）',
    not_mobile: '请输入手机号（座机收不到验证码）',
    area_unsupported: '该国家 / 地区暂不支持短信验证码',
    '': '手机号不正确，请检查国家 / 地区和号码',
  },
};

function byDetail(code: number, errMsg: string): string | undefined {
  const table = BY_DETAIL[code];
  if (!table) return undefined;
  // The own-property check keeps a detail such as "constructor" from finding a member inherited
  // from Object. The fallback entry is withheld on purpose: an empty detail gives undefined, and
  // the caller decides what comes next.
  return Object.prototype.hasOwnProperty.call(table, errMsg) && errMsg !== '' ? table[errMsg] : undefined;
}

/**
 * Words the codes whose text depends on the detail. Null means that the code has no case here, and
 * errorText() goes on to the fixed table.
 */
function special(code: number, errMsg: string): string | null {
  switch (code) {
    case 30001:
      if (errMsg === 'partner_ticket_state_invalid') return '票据已失效，无法继续操作';
      // The limit is whatever follows the last colon, so "notice_pending_max:20" puts 20 into the
      // sentence.
      if (errMsg.startsWith('notice_pending_max:')) {
        return `这个群排着的定时公告已经 ${errMsg.slice(errMsg.lastIndexOf(':') + 1)} 条了，等发出去或取消几条再排`;
      }
      return '请求参数有误';
    case 30003:
      // The table for this code has no fallback entry, so an unlisted detail is first tried as the
      // server's own Chinese sentence and only then replaced by the general text.
      return byDetail(code, errMsg) ?? serverText(errMsg) ?? '没有权限执行该操作';
    case 30101:
    case 30262: {
      const n = left(errMsg);
      return n !== null ? `验证码不对，还可以再试 ${n} 次` : '验证码不对';
    }
    case 30122:
      return errMsg.includes('chat_mismatch')
        ? '这张转账 / 红包卡片属于另一个会话，不能发到这里'
        : '转账 / 红包卡片校验失败';
    case 30130:
    case 30270:
    case 30274:
      // Each of these three codes needs a table with a fallback entry. Without that entry the
      // result would be null, and errorText() would go on to look for the code elsewhere.
      return byDetail(code, errMsg) ?? BY_DETAIL[code]![''] ?? null;
    case 30150:
      return frozenText(errMsg, false);
    case 30151:
      return serverText(errMsg) ?? '已达到可拥有的频道数上限';
    case 30190:
      return errMsg.includes('register_check_unavailable')
        ? '注册服务暂时不可用，请稍后再试'
        : '注册次数过多，请明天再试';
    case 30193:
      return errMsg.includes('captcha_unavailable')
        ? '安全验证服务暂不可用，请稍后再试'
        : '请完成安全验证后重试';
    case 30200: {
      const m = /folder_max:(\d+)/.exec(errMsg);
      const n = m ? Number(m[1]) : 0;
      // A missing or zero limit counts as unknown and gets the sentence without a number;
      // "folder_max:10" gives "文件夹最多 10 个".
      return n >= 1
        ? `文件夹最多 ${String(n)} 个，升级会员可创建更多`
        : '文件夹数量已达上限，升级会员可创建更多';
    }
    case 30230:
      return uploadTooLarge(errMsg);
    case 30240:
      return broadcastLimited(errMsg);
    case 30261:
      return `密码错误次数过多，请${wait(errMsg)}再试，或用验证码登录`;
    case 30264:
      // Tested by prefix because the seconds vary and the table matches exact details only:
      // "cooldown:45" becomes "请45 秒后再获取验证码".
      if (errMsg.startsWith('cooldown')) return `请${wait(errMsg)}再获取验证码`;
      return byDetail(code, errMsg) ?? BY_DETAIL[code]!['']!;
    case 30267:
      return errMsg.startsWith('account') ? '账号已被封禁，如有疑问请联系客服' : '当前网络受限，请联系客服';
    case 30276: {
      const n = left(errMsg);
      return n !== null ? `两位数不对，还可以再试 ${n} 次` : '两位数不对';
    }
    default:
      return null;
  }
}

/**
 * Wider than the range in serverText(), as it also covers Han characters outside U+4E00 to U+9FFF.
 * In errorText() it therefore decides only for texts whose Han characters all lie outside that
 * range, such as U+3400.
 */
const HAN = /\p{Script=Han}/u;

/** The sentence to show for a business error code and its detail; never empty. */
export function errorText(code: number, errMsg: string): string {
  // Guards against a null or undefined detail at run time despite the declared type; the helpers
  // call string methods on it and would throw.
  const msg = errMsg ?? '';
  const s = special(code, msg);
  if (s !== null) return s;
  const fixed = FIXED[code];
  // The fixed text wins over a Chinese sentence from the server, which is used only for codes that
  // neither special() nor the table knows.
  if (fixed !== undefined) return fixed;
  const server = serverText(msg);
  if (server !== null) return server;
  // A detail in another language is never shown: the code stands for it.
  return HAN.test(msg) ? `操作失败：${msg}` : `操作失败（${String(code)}）`;
}
