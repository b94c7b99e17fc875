// An opening bill posted by a bot: its title, subtitle, rows of one or two name and amount cells and
// separator lines, with the user's own cells highlighted.
import { isOwnBillEntry, type BillEntry, type OpeningBill } from '../../../core/kernel/opening_bill';
import styles from './opening_bill_table.module.css';

function Cell({ entry, own }: { entry: BillEntry; own: boolean }) {
  return (
    <span className={styles.cell} data-own={own} data-testid={`bill-entry-${entry.name}`}>
      <span className={styles.name}>{entry.name}:</span>
      <span className={styles.amount}>{entry.amount}</span>
    </span>
  );
}

export function OpeningBillTable({ bill, billName }: { bill: OpeningBill; billName: string }) {
  return (
    <div className={styles.table} data-testid="opening-bill">
      <div className={styles.title}>{bill.title}</div>
      {bill.subtitle !== null && <div className={styles.subtitle}>{bill.subtitle}</div>}
      {bill.rows.map((row, i) =>
        row === null ? (
          <div key={i} className={styles.separator} role="separator" />
        ) : (
          <div key={i} className={styles.row}>
            <Cell entry={row[0]!} own={isOwnBillEntry(row[0]!.name, billName)} />
            {row[1] ? <Cell entry={row[1]} own={isOwnBillEntry(row[1].name, billName)} /> : <span />}
          </div>
        ),
      )}
    </div>
  );
}
