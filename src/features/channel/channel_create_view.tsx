// The channel creation form as drawn.
import { FilledButton } from '../../ui/buttons';
import { PageBar } from '../../ui/page_bar';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import { Switch } from '../../ui/switch';
import styles from './channel_pages.module.css';

/**
 * Bounds typing through `maxLength` and is also the counter's total. Both count UTF-16 units of
 * the untrimmed text, so most emoji take two and surrounding spaces count: " ab " shows 4/30
 * although the page sends two characters.
 */
export const NAME_MAX = 30;
/**
 * Bounds typing in the intro field, which has no counter. The limit sits on the input element
 * alone; a longer `intro` passed in as a prop would be drawn as it is.
 */
export const INTRO_MAX = 500;

/**
 * The view holds no state of its own: the values come in as props and each edit goes out through
 * `on`, so a field changes on screen only once the owner passes the new value back.
 */
export interface ChannelCreateViewProps {
  /**
   * Adds the membership row above the form. It does not disable the submit button, which depends
   * on the name and `busy` alone.
   */
  needAnnual: boolean;
  name: string;
  intro: string;
  isPublic: boolean;
  busy: boolean;
  on: {
    /**
     * May be absent; it is handed to the page bar as it is.
     */
    back?: () => void;
    /**
     * Receives the raw field text on each change, spaces included. Trimming here would make it
     * impossible to type a space between two words.
     */
    name(v: string): void;
    intro(v: string): void;
    setPublic(v: boolean): void;
    create(): void;
    annual(): void;
  };
}

export function ChannelCreateView(p: ChannelCreateViewProps) {
  // The same trimmed test as the page's `create`, so the button is not offered for a name that
  // would be ignored there. "   " gives false, " a " gives true, and while `busy` is set it is
  // false whatever the name.
  const ready = p.name.trim() !== '' && !p.busy;
  return (
    <div className={styles.page} data-testid="page-ChannelCreatePage">
      <PageBar
        title="创建频道"
        onBack={p.on.back}
        actions={
          <FilledButton
            testId="channel-create-submit"
            disabled={!ready}
            onClick={p.on.create}
            className={styles.barButton}
          >
            创建
          </FilledButton>
        }
      />
      <div className={styles.scroll}>
        {p.needAnnual && (
          <SettingsSection
            rows={[
              <SettingsTile
                key="annual"
                testId="channel-need-annual"
                icon="workspace_premium_rounded"
                iconColor="var(--kivo-warning)"
                title="开通年费会员后可创建频道"
                subtitle="年费 VIP / SVIP 才能拥有频道，点此开通"
                onTap={p.on.annual}
              />,
            ]}
          />
        )}
        <SettingsSection
          note="频道里只有你和你设置的管理员能发帖，订阅者只能阅读，也看不到彼此。"
          rows={[
            <div key="name" className={styles.fieldRow}>
              <input
                data-testid="channel-name"
                className={styles.field}
                placeholder="频道名称"
                maxLength={NAME_MAX}
                value={p.name}
                enterKeyHint="next"
                onChange={(e) => p.on.name(e.target.value)}
              />
              <span className={styles.counter} data-testid="channel-name-counter">
                {p.name.length}/{NAME_MAX}
              </span>
            </div>,
            <div key="intro" className={styles.fieldRow}>
              <textarea
                data-testid="channel-intro-input"
                className={styles.area}
                placeholder="简介（可选）"
                maxLength={INTRO_MAX}
                rows={3}
                value={p.intro}
                onChange={(e) => p.on.intro(e.target.value)}
              />
            </div>,
          ]}
        />
        <SettingsSection
          rows={[
            <SettingsTile
              key="public"
              title="公开频道"
              subtitle={
                p.isPublic ? '可按频道号或名称搜到，未订阅也能预览，任何人都能直接订阅' : '只能经邀请链接加入'
              }
              trailing={<Switch on={p.isPublic} onChange={p.on.setPublic} testId="channel-public-input" />}
            />,
          ]}
        />
      </div>
    </div>
  );
}
