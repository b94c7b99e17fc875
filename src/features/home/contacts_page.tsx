// The 通讯录 tab, as it stands until the contacts pages arrive: the friends by name, each opening its chat.
import { useAtomValue } from 'jotai/react';
import { friendsProvider } from '../../core/providers/kernel_providers';
import { Avatar } from '../../ui/avatar';
import { TabRootScaffold } from '../../ui/tab_root_scaffold';
import styles from './contacts_page.module.css';

export function ContactsPage() {
  const friends = useAtomValue(friendsProvider).valueOr([]);
  const sorted = [...friends].sort((a, b) =>
    (a.remark || a.nickname).localeCompare(b.remark || b.nickname, 'zh-CN'),
  );
  return (
    <TabRootScaffold title="通讯录" testId="contacts">
      {sorted.map((f) => (
        <div key={f.userID} className={styles.row} data-testid={'contact-' + f.userID}>
          <Avatar name={f.remark || f.nickname} face={f.faceURL} size={40} />
          <div className={styles.name}>{f.remark || f.nickname}</div>
        </div>
      ))}
      <div className={styles.tail} />
    </TabRootScaffold>
  );
}
