// The privacy page "/me/privacy": the account's privacy settings, saved in the background in order
// and undone when they cannot be saved, the moments hide list, and the way to this device's app lock.
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useBackAction, useNavigator } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { bizApiProvider } from '../../../core/providers/app_services';
import type { BizApi } from '../../../core/api/biz/biz_api';
import type { Features } from '../../../core/api/biz/config_calls';
import type { Privacy } from '../../../core/api/models/privacy_models';
import { featuresProvider, momentsHiddenProvider, privacyProvider } from '../../../core/catalogue/catalogue';
import type { ImFriend } from '../../../core/kernel/user';
import { AppLock } from '../../../core/lock/app_lock';
import { friendsProvider } from '../../../core/providers/kernel_providers';
import { authProvider } from '../../../core/session/providers';
import { rootStore } from '../../../core/state/root_store';
import type { CachedProvider } from '../../../core/store/cached_providers';
import { currentUserIDProvider } from '../../../core/store/current_user';
import { MemberAvatar } from '../../../ui/cosmetics/member_elements';
import { guard } from '../../../ui/guard';
import { Icon } from '../../../ui/icons';
import { showGlassSheet } from '../../../ui/glass_sheet';
import { useOwned } from '../../../ui/use_owned';
import { pickChoice } from '../choice_sheet';
import { PrivacySaves } from './privacy_saves';
import { GROUP_INVITE, LAST_SEEN, MOMENTS_DAYS, PrivacyView, type Option } from './privacy_view';
import styles from './privacy.module.css';

/**
 * What the page takes from the app, gathered so that a caller can hand in its own. `token`,
 * `userID` and `friends` are functions because their values can change while the page is open and
 * must be read at the moment of use.
 */
export interface PrivacyPageDeps {
  privacy: CachedProvider<Privacy>;
  hidden: CachedProvider<string[]>;
  features: CachedProvider<Features>;
  api: Pick<BizApi, 'setPrivacy' | 'editMomentsHidden'>;
  token(): string;
  userID(): string | null;
  friends(): readonly ImFriend[];
  lock: AppLock;
}

function appDeps(): PrivacyPageDeps {
  return {
    privacy: privacyProvider(),
    hidden: momentsHiddenProvider(),
    features: featuresProvider(),
    api: bizApiProvider(),
    // Without a session this gives an empty string, not an error.
    token: () => authProvider().state.session?.t ?? '',
    userID: () => rootStore.get(currentUserIDProvider),
    // An empty list stands in while the friends have no value yet.
    friends: () => rootStore.get(friendsProvider).value ?? [],
    lock: AppLock.instance,
  };
}

/**
 * The age limit passed to both refreshes when the page opens: one minute.
 */
const MAX_AGE_MS = 60_000;

/**
 * Sheet title and options for each setting that is chosen from a list. The keys are also the names
 * of the fields sent to the server, since `choose` uses them directly in the change it saves.
 */
const CHOICES: Record<
  'group_invite' | 'moments_days' | 'last_seen',
  { title: string; options: readonly Option[] }
> = {
  group_invite: { title: '谁可以直接拉我进群', options: GROUP_INVITE },
  moments_days: { title: '允许朋友查看朋友圈的范围', options: MOMENTS_DAYS },
  last_seen: { title: '谁可以看到我的在线状态', options: LAST_SEEN },
};

/**
 * Connects the cached settings to `PrivacyView`. Opening the page asks for a refresh, edits go
 * through `PrivacySaves`, which writes to the same cache, and the atoms bring the new values back
 * into the view. The page keeps no copy of the settings itself.
 */
export function PrivacyPage({ deps: given }: Partial<PageProps> & { deps?: PrivacyPageDeps }) {
  // Kept in state so the object stays the same across renders. A fresh one each time would run the
  // refresh effect again after every render; in return, a `deps` prop that changes later is
  // ignored.
  const [deps] = useState(() => given ?? appDeps());
  const back = useBackAction();
  const nav = useNavigator();
  const privacy = useAtomValue(deps.privacy.atom);
  const hidden = useAtomValue(deps.hidden.atom);
  const features = useAtomValue(deps.features.atom);
  const lockOn = useSyncExternalStore(
    (fn) => deps.lock.subscribe(fn),
    () => deps.lock.enabled,
  );
  // One instance has to serve all edits of the page, because the order of saves rests on the
  // promise chain inside it. Two instances could send their changes at the same time.
  const saves = useOwned(
    () =>
      new PrivacySaves({
        cache: deps.privacy.controller,
        setPrivacy: (t, c) => deps.api.setPrivacy(t, c),
        token: deps.token,
        userID: deps.userID,
        guard: (a) => guard(a),
      }),
    () => undefined,
  );

  // `features` is only read here and not refreshed, unlike the two lists of settings.
  useEffect(() => {
    void deps.privacy.controller.refresh({ maxAge: MAX_AGE_MS });
    void deps.hidden.controller.refresh({ maxAge: MAX_AGE_MS });
  }, [deps]);

  const choose = async (key: keyof typeof CHOICES) => {
    // Read from the controller at the moment of the tap, not from the rendered value, so an edit
    // made just before is included. Without loaded settings there is nothing to mark as current,
    // and no sheet opens.
    const p = deps.privacy.controller.state.value;
    if (!p) return;
    const { title, options } = CHOICES[key];
    const current = p.intOf(key);
    const v = await pickChoice<number>({
      title,
      testIdPrefix: 'privacy-opt-',
      choices: options.map(([value, t]) => ({ value, title: t })),
      current,
    });
    // An undefined result means nothing was picked. Picking the current value again is dropped
    // too: with 3 in force, choosing 3 sends nothing, while choosing another value saves just that
    // one key.
    if (v !== undefined && v !== current) void saves.set({ [key]: v });
  };

  // The failed state needs a load that has ended with an error, so a retry in progress does not
  // count as failed. Until the feature flags have a value, the last-seen setting stays hidden.
  return (
    <PrivacyView
      onBack={back}
      appLockOn={lockOn}
      onAppLock={() => void nav.push('/me/privacy/lock')}
      privacy={privacy.value}
      failed={privacy.loaded && !privacy.loading && privacy.error != null}
      onRetry={() => void deps.privacy.controller.refresh({ force: true })}
      hiddenCount={hidden.value?.length ?? 0}
      showLastSeen={features.value?.lastSeenPrivacy ?? false}
      onSwitch={(key, on) => void saves.set({ [key]: on })}
      onChoose={(key) => void choose(key)}
      onHidden={() => void editHidden(deps)}
    />
  );
}

/** The sheet of people who do not see the user's moments; each tick is saved at once. */
function editHidden(deps: PrivacyPageDeps): Promise<unknown> {
  // Read once when the sheet opens, so a friend added meanwhile appears only the next time. The
  // ticks do follow changes, because the sheet subscribes to the hidden list.
  const friends = deps.friends();
  return showGlassSheet<void>(() => <HiddenSheet deps={deps} friends={friends} />, {
    isScrollControlled: true,
  });
}

/**
 * Ticks come straight from the cached hidden list, not from local state, so what is shown is what
 * the cache holds.
 */
function HiddenSheet({ deps, friends }: { deps: PrivacyPageDeps; friends: readonly ImFriend[] }) {
  const hidden = useAtomValue(deps.hidden.atom).value ?? [];
  const friendIDs = new Set(friends.map((f) => f.userID));
  // Hidden people who are no longer friends come first, under their ID, since no name is known
  // here; otherwise they could not be unticked. With hidden `[a, x]` and friends `[a, b]` the rows
  // are x, a, b. The filter also keeps a from appearing twice and clashing as a React key. Once x
  // is unticked and saved, its row disappears.
  const people = [
    ...hidden.filter((id) => !friendIDs.has(id)).map((id) => ({ userID: id, name: id, face: '' })),
    ...friends.map((f) => ({
      userID: f.userID,
      name: f.remark !== '' ? f.remark : f.nickname,
      face: f.faceURL,
    })),
  ];
  // Sends only the one person added or removed, not the whole list. The tick does not change on
  // the tap itself but when the answer is stored; if the call fails, the cache is not touched and
  // the tick stays as it was.
  const toggle = async (userID: string, on: boolean) => {
    await guard(async () => {
      const list = await deps.api.editMomentsHidden(
        deps.token(),
        on ? { add: [userID] } : { remove: [userID] },
      );
      // The answer is the complete list and replaces the cached one, which also updates the count
      // on the page behind the sheet.
      await deps.hidden.controller.set(list);
    });
  };
  return (
    <div data-testid="hidden-sheet" className={styles.sheet}>
      <div className={styles.header}>
        <div className={styles.title}>不让他看</div>
        <div className={styles.sub}>勾选的人看不到你的朋友圈</div>
      </div>
      <div className={styles.list}>
        {people.length === 0 ? (
          <div className={styles.empty}>还没有好友</div>
        ) : (
          people.map((u) => {
            // Decides both the look and the direction of the next tap: a ticked person is removed,
            // an unticked one added.
            const on = hidden.includes(u.userID);
            return (
              <div
                key={u.userID}
                role="checkbox"
                aria-checked={on}
                tabIndex={0}
                data-testid={'hide-' + u.userID}
                className={styles.person}
                onClick={() => void toggle(u.userID, !on)}
              >
                <MemberAvatar userID={u.userID} name={u.name} face={u.face} size={36} />
                <div className={styles.name}>{u.name}</div>
                <div className={styles.box} data-on={on ? 'true' : 'false'}>
                  {on && <Icon name="check_rounded" size={16} />}
                </div>
              </div>
            );
          })
        )}
      </div>
    </div>
  );
}
