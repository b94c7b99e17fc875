// The partner authorizations of the signed-in account ("/me/authorizations"): each binds the account
// to a partner room's customer-service desk; a row's "解除" revokes it after a question, and the row
// leaves the cached list without a new read.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { bizApiProvider } from '../../../core/providers/app_services';
import { useBackAction } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import type { PartnerAuthorization } from '../../../core/api/partner_models';
import { partnerAuthorizationsProvider } from '../../../core/catalogue/catalogue';
import { authStateAtom } from '../../../core/session/auth_controller';
import { dateTimeLabel } from '../../../core/time/time_labels';
import { Avatar } from '../../../ui/avatar';
import { TextButton } from '../../../ui/buttons';
import { confirm } from '../../../ui/dialogs';
import { guard } from '../../../ui/guard';
import { PageBar } from '../../../ui/page_bar';
import { PullRefresh } from '../../../ui/pull_refresh';
import styles from './authorizations.module.css';

/** Seconds since the epoch as local "yyyy-MM-dd HH:mm". */
export function boundAtText(seconds: number): string {
  // Row times count seconds while dateTimeLabel is handed milliseconds: 1767225600 becomes
  // 1767225600000, which reads 2026-01-01 08:00 on a device at UTC+8.
  return dateTimeLabel(seconds * 1000);
}

/**
 * Puts the name in exactly as given; the two line breaks set the consequence apart from the
 * question.
 */
export const revokeQuestion = (roomName: string): string =>
  '解除「' +
  roomName +
  '」的授权？\n\n解除后此号的私聊不再进入该房间客服台，也不再允许该房间以此号发送私聊或操作。';

/**
 * Rows are drawn from the cached atom, so whatever the cache holds shows at once while the refresh
 * on mount runs. A revocation goes from the question through the API call to an edit of that same
 * cache, which redraws the list.
 */
export function AuthorizationsPage(_: Partial<PageProps>) {
  const back = useBackAction();
  const cached = useAtomValue(partnerAuthorizationsProvider().atom);
  const session = useAtomValue(authStateAtom).session;
  // The rendered copy of the ids in busy; it disables a row's button and changes its label.
  const [revoking, setRevoking] = useState<ReadonlySet<string>>(new Set());
  // Holds the ids being asked about or revoked. A ref changes at once, whereas state is seen only
  // after the next render, so two quick taps on one row can't both get past the check in revoke.
  const busy = useRef(new Set<string>());
  const mounted = useRef(true);

  const refresh = () => partnerAuthorizationsProvider().controller.refresh();
  useEffect(() => {
    // Set again here because the cleanup clears it: when React's strict mode runs the effects
    // twice in development, the ref would otherwise stay false and revoke would stop after the
    // question.
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, []);

  const mark = (id: string, on: boolean) => {
    if (on) busy.current.add(id);
    else busy.current.delete(id);
    // A new Set is needed because React compares state by identity; handing it the mutated set
    // again would draw nothing.
    if (mounted.current) setRevoking(new Set(busy.current));
  };

  const revoke = async (a: PartnerAuthorization) => {
    if (busy.current.has(a.id)) return;
    // Held from the question on, so a second tap asks nothing.
    busy.current.add(a.id);
    const ok = await confirm(revokeQuestion(a.roomName), '解除授权', { danger: true });
    // The page may have gone while the question was open; a yes given then revokes nothing.
    if (!ok || !mounted.current) {
      busy.current.delete(a.id);
      return;
    }
    // The id is already in busy; this call copies it into state, so the label turns to "解除中…"
    // after the yes.
    mark(a.id, true);
    const done = await guard(() => bizApiProvider().revokePartnerAuthorization(session?.t ?? '', a.id), {
      ok: '已解除授权',
    });
    if (done && mounted.current) {
      // Filters the list the controller passes in, not the one rendered at the tap, so rows
      // changed meanwhile are kept. A null list becomes an empty one.
      await partnerAuthorizationsProvider().controller.update((list) =>
        (list ?? []).filter((x) => x.id !== a.id),
      );
    }
    // Reached also when guard gives a falsy result: the row is still listed then, and its button
    // works again for another try.
    mark(a.id, false);
  };

  // Null counts as no rows, but the empty text below also waits for loaded, and stays away while a
  // null value is still loading.
  const list = cached.value ?? [];
  return (
    <div className={styles.page} data-testid="page-AuthorizationsPage">
      <PageBar title="已授权的应用" onBack={back} />
      <PullRefresh className={styles.scroll} onRefresh={refresh} testId="authorizations-list">
        {cached.error !== null && (
          <button
            type="button"
            className={styles.retry}
            data-testid="authorizations-retry"
            onClick={() => void refresh()}
          >
            暂时无法刷新，点此重试
          </button>
        )}
        {list.length === 0 ? (
          cached.loaded &&
          !(cached.value === null && cached.loading) && <div className={styles.empty}>还没有授权的应用。</div>
        ) : (
          <div className={styles.card}>
            {list.map((a) => (
              <div key={a.id} className={styles.row} data-testid={'authorization-' + a.id}>
                <Avatar name={a.roomName} face={a.roomFace} size={44} />
                <div className={styles.text}>
                  <div className={styles.title}>{a.partnerName + ' · ' + a.roomName}</div>
                  <div className={styles.sub}>{'账号：' + a.displayName}</div>
                  <div className={styles.sub}>{'授权于 ' + boundAtText(a.boundAt)}</div>
                </div>
                <TextButton
                  testId={'revoke-' + a.id}
                  tone="danger"
                  disabled={revoking.has(a.id)}
                  onClick={() => void revoke(a)}
                >
                  {revoking.has(a.id) ? '解除中…' : '解除'}
                </TextButton>
              </div>
            ))}
          </div>
        )}
      </PullRefresh>
    </div>
  );
}
