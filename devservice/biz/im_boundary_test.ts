// The business side (the business stand-in, the wallet, the shop and the activity stream) reaches IM
// over OpenIM's admin API (im_admin_client.ts). What still holds the stand-in's IM core in process is
// listed in KEPT with its reason: reads of its state, changes OpenIM gives a business service no call for,
// and hooks the core asks.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this file's own location, so the scan finds the same sources whatever directory the
 * tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Only direct children of these folders are scanned, since readdirSync is called without
 * recursion. A folder that does not exist makes the test throw.
 */
const FOLDERS = ['biz', 'shop', 'wallet', 'activity'];
/**
 * Has no g flag on purpose of use: test() on a global regex would carry lastIndex from one file's
 * text into the next and could miss a match.
 */
const HOLDS = /\bimCoreOf\(|\bImCore\b|\bimOf\(ctx\)/;
/**
 * Matches source text, not types, so a call counts by how its receiver is spelled. Both
 * "core?.call(" and "imCoreOf(ctx).call(" capture "call", which becomes the last word of the KEPT
 * key. The g flag is required, because matchAll throws a TypeError without it.
 */
const CHANGES =
  /\b(?:core|imCore|this\.core|imCoreOf\(ctx\)|core\(\))\??\.(call|step|notify|publishActivity|issueToken|checkToken|addUser|joinViaInvite|befriendViaInvite|makeFriends|revokeTokens|revokeTokenDigests|revokeOtherTokens|setPassword|setPasswordRecord|checkPassword)\(/g;
/**
 * Two shapes with a group each: assigning a hook property fills group 1, while set or delete on
 * the sendRefusals collection fills group 2.
 */
const HOOKS = /\.state\.(?:(refusesDirectAdd|revokesWithoutTrace) =|(sendRefusals)\.(?:set|delete)\()/g;
/**
 * KEPT has no "import" key, so a scanned file that imports one of these three modules by this path
 * fails the test.
 */
const CHANGING_IMPORTS = /from '\.\.\/im\/(users|friends|persistence)'/g;

/** What stays in process, and why. */
const KEPT: Record<string, string> = {
  'activity/activity_model.ts publishActivity':
    'the activity stream is the stand-in IM’s own push; OpenIM has none',
  'activity/activity_model.ts reads': 'membership, senders and the chat’s messages of the stream’s group',
  'activity/activity_module.ts call': 'seeds the stream’s groups and subscribes a connection to the stream',
  'activity/activity_module.ts checkToken': 'the stream’s own route takes the IM token it rides on',
  'activity/activity_module.ts reads': 'the stream’s groups and its faults',
  'biz/biz_account.ts reads':
    'hidden-member profiles, public numbers and intros ask groups, roles, friends, users',
  'biz/biz_channels.ts reads':
    'channel previews, subscriptions and the directory read groups, members, posts',
  'biz/biz_devices.ts reads':
    'a device shows online from the stand-in’s connections; OpenIM has no such read',
  'biz/biz_edits.ts reads': 'an edit finds the message it stamps; OpenIM lets a service read no message',
  'biz/biz_edits.ts hooks revokesWithoutTrace':
    'admin_revoke: OpenIM calls no business service before a revoke',
  'biz/biz_faces.ts reads': 'a face made from a chat picture checks the caller may fetch that object',
  'biz/biz_favorites.ts reads': 'a favourite copies the message and its file from the chat',
  'biz/biz_folders.ts reads': 'the route faults tests set on the IM core',
  'biz/biz_group_tools.ts reads': 'group tools check the group, the caller’s role, the freeze and the clock',
  'biz/biz_groups.ts reads': 'membership and group tools read the group and the caller’s role',
  'biz/biz_groups.ts hooks refusesDirectAdd':
    'the direct-add refusal (30046); on OpenIM a beforeInviteUserToGroup webhook, not built',
  'biz/biz_groups.ts hooks sendRefusals': 'the quiet freeze, which leaves the group’s record as it is',
  'biz/biz_home.ts reads': 'the official accounts shown are those the IM knows',
  'biz/biz_invites.ts reads': 'an invite checks the group, the inviter’s role and who is already in',
  'biz/biz_moments.ts reads': 'moments seed their pictures into the IM’s objects and read authors',
  'biz/biz_msg_clear.ts reads': 'a clear checks the peer and that the conversation exists on each side',
  'biz/biz_partner_apps.ts reads': 'a partner app in a group checks the caller is a member',
  'biz/biz_partner_tickets.ts reads': 'a ticket for a group reads the group, its owner and its size',
  'biz/biz_passwords.ts reads': 'the passwords an older IM store kept are taken over once',
  'biz/biz_people.ts reads': 'people and channel search read users, groups, members and latest posts',
  'biz/biz_posting.ts reads': 'pins, edits and scheduled posts read the channel, roles and its messages',
  'biz/biz_profile.ts reads': 'profile pages read the user’s groups and check a picture is the user’s own',
  'biz/partner_orders.ts reads': 'a partner’s pseudonym is matched against the IM’s users',
  'shop/group_tier_articles.ts reads':
    'a group tier checks the group and the buyer’s role and tells its members',
  'wallet/wallet_module.ts call':
    'a card’s message id is its packet’s, so a second post is the first; send_msg makes its own id',
  'wallet/wallet_module.ts reads': 'cards check users and members and look for a posted card in the chat',
};

/**
 * Builds keys in exactly the form KEPT uses, "folder/file.ts what". The set folds repeats, so ten
 * core.call( lines in one file still need one entry.
 */
function inProcess(): string[] {
  const found = new Set<string>();
  for (const folder of FOLDERS)
    for (const name of readdirSync(path.join(root, folder))) {
      // Tests and their helpers may hold the core without an entry in KEPT.
      if (!name.endsWith('.ts') || name.endsWith('_test.ts') || name.includes('test_')) continue;
      const text = readFileSync(path.join(root, folder, name), 'utf8');
      const file = `${folder}/${name}`;
      // Any mention counts, even a type or a comment, so a file that changes the core through
      // imCoreOf( needs a "reads" entry beside the one for its change, as wallet/wallet_module.ts
      // has.
      if (HOLDS.test(text)) found.add(`${file} reads`);
      for (const m of text.matchAll(CHANGES)) found.add(`${file} ${m[1]}`);
      // Exactly one of the two groups is set for each match.
      for (const m of text.matchAll(HOOKS)) found.add(`${file} hooks ${m[1] ?? m[2]}`);
      for (const m of text.matchAll(CHANGING_IMPORTS)) found.add(`${file} import ${m[1]}`);
    }
  return [...found].sort();
}

describe('the business side and IM', () => {
  it('holds the IM core in process only where KEPT says why', () => {
    // The check runs both ways: a new use without a reason fails, and so does an entry whose use
    // is gone. Both sides are sorted because toEqual compares arrays in order; the reasons
    // themselves are not compared.
    expect(inProcess()).toEqual(Object.keys(KEPT).sort());
  });
});
