// The page of "/": the home of the signed-in account, made anew for each account.
import { useAtomValue } from 'jotai/react';
import { currentUserIDProvider } from '../../core/store/current_user';
import { HomePage } from './home_page';
import styles from './home.module.css';

export function AccountHome() {
  const userID = useAtomValue(currentUserIDProvider);
  return (
    <div data-testid="page-AccountHome" className={styles.home}>
      <HomePage key={'home-' + (userID ?? '')} />
    </div>
  );
}
