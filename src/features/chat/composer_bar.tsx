// A plain input bar standing in for the composer: the text field with its send button, the reply or
// edit banner, a panel of entries (pictures and videos, files, cards, favorites, wallet, scheduling)
// and, for a channel's administrators, the silent switch. It takes the chat page's callbacks and hands
// the page its operations.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ImMention } from '../../core/kernel/message';
import { ImageAlbum } from '../../core/kernel/message';
import type { ComposerHandle } from './chat_controller';
import { ChatIcon, type ChatIconName } from './chat_icons';
import styles from './composer_bar.module.css';

export interface ComposerBanner {
  icon: 'reply' | 'edit';
  title: string;
  subtitle: string;
  editing: boolean;
}

/** A picked file as the bar hands it on: a path the kernel reads, its name, its kind. */
export interface PickedFile {
  path: string;
  name: string;
  type: string;
}

export interface ComposerProps {
  onText(text: string, mentions: readonly ImMention[]): Promise<boolean>;
  onImage(path: string, caption: string, album: ImageAlbum | null): void;
  onVideo(path: string): void;
  onFile(path: string, name: string): void;
  onContactCard(): void;
  onFavorites(): void;
  onTransfer?: (() => void) | null;
  onRedPacket?: (() => void) | null;
  onMention?: (() => Promise<ImMention | null>) | null;
  banner: ComposerBanner | null;
  onBannerClosed(): void;
  /** Files above this size are refused; MB. */
  fileLimitMB: number;
  /** The silent switch's state; null hides it. */
  silent: boolean | null;
  onSilentToggled(): void;
  onScheduleText?: ((text: string, mentions: readonly ImMention[]) => void) | null;
  onChanged(text: string): void;
  /** Copies a picked file into app storage. */
  importFile(file: File): Promise<PickedFile>;
  onHandle(handle: ComposerHandle | null): void;
  toast(text: string): void;
}

let albumSeq = 0;

/** Album marks for n pictures picked together: runs of at most ten, none for a single picture. */
export function albumMarks(n: number, idOf: () => string): Array<ImageAlbum | null> {
  const out: Array<ImageAlbum | null> = [];
  for (let start = 0; start < n; start += 10) {
    const size = Math.min(10, n - start);
    const id = size > 1 ? idOf() : '';
    for (let i = 0; i < size; i++) out.push(size > 1 ? new ImageAlbum(id, i, size) : null);
  }
  return out;
}

function Entry({
  icon,
  label,
  testId,
  onTap,
}: {
  icon: ChatIconName;
  label: string;
  testId: string;
  onTap(): void;
}) {
  return (
    <button type="button" className={styles.entry} data-testid={testId} onClick={onTap}>
      <span className={styles.entryIcon}>
        <ChatIcon name={icon} size={26} />
      </span>
      <span className={styles.entryLabel}>{label}</span>
    </button>
  );
}

export function ComposerBar(p: ComposerProps) {
  const [text, setTextState] = useState('');
  const [panel, setPanel] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const media = useRef<HTMLInputElement>(null);
  const files = useRef<HTMLInputElement>(null);
  const textRef = useRef('');
  const lastSeen = useRef('');
  const mentions = useRef<ImMention[]>([]);
  const props = useRef(p);
  props.current = p;

  const change = (next: string) => {
    textRef.current = next;
    setTextState(next);
    if (next !== lastSeen.current) {
      lastSeen.current = next;
      props.current.onChanged(next);
    }
  };

  useLayoutEffect(() => {
    const handle: ComposerHandle = {
      get text() {
        return textRef.current;
      },
      setText(t, options = {}) {
        mentions.current = [];
        change(t);
        if (options.focus !== false) {
          requestAnimationFrame(() => {
            const el = field.current;
            if (!el) return;
            el.focus();
            el.setSelectionRange(t.length, t.length);
          });
        }
      },
      clear() {
        mentions.current = [];
        change('');
      },
      focus() {
        field.current?.focus();
      },
      insertMention(m) {
        mentions.current.push(m);
        change(textRef.current + `@${m.name} `);
        field.current?.focus();
      },
      dismissPanels() {
        field.current?.blur();
        setPanel(false);
      },
    };
    props.current.onHandle(handle);
    return () => props.current.onHandle(null);
  }, []);

  // The field grows with its text up to five lines.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, 120)}px`;
  }, [text]);

  const pending = () => mentions.current.filter((m) => textRef.current.includes(`@${m.name}`));

  const send = async () => {
    const t = textRef.current.trim();
    if (t === '') return;
    const ok = await props.current.onText(t, pending());
    if (ok) {
      mentions.current = [];
      change('');
    }
  };

  const schedule = () => {
    const t = textRef.current.trim();
    if (t === '') {
      props.current.toast('先写好要定时发布的内容');
      return;
    }
    setPanel(false);
    props.current.onScheduleText?.(t, pending());
  };

  const onInput = async (value: string) => {
    const before = textRef.current;
    change(value);
    // A typed "@" in a group opens the mention picker.
    if (p.onMention && value.length === before.length + 1 && value.endsWith('@')) {
      const m = await p.onMention();
      if (!m) return;
      mentions.current.push(m);
      change(textRef.current + `${m.name} `);
      field.current?.focus();
    }
  };

  const limitBytes = p.fileLimitMB * 1048576;
  const pickMedia = async (list: FileList | null) => {
    setPanel(false);
    const picked = [...(list ?? [])];
    if (media.current) media.current.value = '';
    const imported: PickedFile[] = [];
    for (const f of picked) imported.push(await props.current.importFile(f));
    const images = imported.filter((f) => f.type.startsWith('image/'));
    const marks = albumMarks(images.length, () => `a${Date.now().toString(36)}${(albumSeq++).toString(36)}`);
    let i = 0;
    for (const f of imported) {
      if (f.type.startsWith('image/')) props.current.onImage(f.path, '', marks[i++] ?? null);
      else if (f.type.startsWith('video/')) props.current.onVideo(f.path);
    }
  };
  const pickFile = async (list: FileList | null) => {
    setPanel(false);
    const f = list?.[0];
    if (files.current) files.current.value = '';
    if (!f) return;
    if (limitBytes > 0 && f.size > limitBytes) {
      props.current.toast(`文件不能超过 ${p.fileLimitMB}MB`);
      return;
    }
    const picked = await props.current.importFile(f);
    props.current.onFile(picked.path, picked.name);
  };

  const entries: ReactNode[] = [
    <Entry key="m" icon="image" label="相册" testId="composer-media" onTap={() => media.current?.click()} />,
    <Entry key="f" icon="file" label="文件" testId="composer-file" onTap={() => files.current?.click()} />,
    <Entry
      key="c"
      icon="card"
      label="名片"
      testId="composer-card"
      onTap={() => {
        setPanel(false);
        p.onContactCard();
      }}
    />,
    <Entry
      key="s"
      icon="star"
      label="收藏"
      testId="composer-favorites"
      onTap={() => {
        setPanel(false);
        p.onFavorites();
      }}
    />,
  ];
  if (p.onTransfer)
    entries.push(<Entry key="t" icon="send" label="转账" testId="composer-transfer" onTap={p.onTransfer} />);
  if (p.onRedPacket)
    entries.push(
      <Entry key="r" icon="card" label="红包" testId="composer-red-packet" onTap={p.onRedPacket} />,
    );
  if (p.onScheduleText)
    entries.push(
      <Entry key="sc" icon="clock" label="定时发布" testId="composer-schedule" onTap={schedule} />,
    );

  const hasText = text.trim() !== '';
  return (
    <div className={styles.composer} data-testid="composer">
      {p.banner && (
        <div className={styles.banner} data-testid="composer-banner" data-editing={p.banner.editing}>
          <ChatIcon name={p.banner.icon} size={18} className={styles.bannerIcon} />
          <div className={styles.bannerText}>
            <div className={styles.bannerTitle}>{p.banner.title}</div>
            <div className={styles.bannerSub}>{p.banner.subtitle}</div>
          </div>
          <button
            type="button"
            className={styles.round}
            aria-label="取消"
            data-testid="composer-banner-close"
            onClick={p.onBannerClosed}
          >
            <ChatIcon name="close" size={18} />
          </button>
        </div>
      )}
      <div className={styles.row}>
        <button
          type="button"
          className={styles.round}
          aria-label="更多"
          data-testid="composer-more"
          data-open={panel}
          onClick={() => setPanel((x) => !x)}
        >
          <ChatIcon name="add" size={24} />
        </button>
        {p.silent !== null && (
          <button
            type="button"
            className={styles.round}
            data-testid="composer-silent"
            data-on={p.silent}
            aria-label={p.silent ? '静默发布' : '有声发布'}
            title={p.silent ? '静默发布' : '有声发布'}
            onClick={p.onSilentToggled}
          >
            <ChatIcon name={p.silent ? 'bellOff' : 'bell'} size={22} />
          </button>
        )}
        <textarea
          ref={field}
          rows={1}
          className={styles.field}
          placeholder="发消息…"
          value={text}
          data-testid="composer-input"
          onChange={(e) => void onInput(e.target.value)}
          onFocus={() => setPanel(false)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void send();
            }
          }}
        />
        {p.onMention && (
          <button
            type="button"
            className={styles.round}
            aria-label="提醒"
            data-testid="composer-mention"
            onClick={async () => {
              const m = await p.onMention?.();
              if (!m) return;
              mentions.current.push(m);
              change(textRef.current + `@${m.name} `);
            }}
          >
            <ChatIcon name="at" size={22} />
          </button>
        )}
        <button
          type="button"
          className={styles.send}
          aria-label="发送"
          data-testid="composer-send"
          data-shown={hasText}
          disabled={!hasText}
          onClick={() => void send()}
        >
          <ChatIcon name="send" size={20} />
        </button>
      </div>
      {panel && (
        <div className={styles.panel} data-testid="composer-panel">
          {entries}
        </div>
      )}
      <input
        ref={media}
        type="file"
        accept="image/*,video/*"
        multiple
        hidden
        data-testid="composer-media-input"
        onChange={(e) => void pickMedia(e.target.files)}
      />
      <input
        ref={files}
        type="file"
        hidden
        data-testid="composer-file-input"
        onChange={(e) => void pickFile(e.target.files)}
      />
    </div>
  );
}
