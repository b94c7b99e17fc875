// An album drawn as one mosaic: a tile per picture at its layout rectangle, with the failed mark of an
// own picture, the selection circles of multi-select, and one footer for the whole album.
import type { ReactNode } from 'react';
import type { ImMessage } from '../../../core/kernel/message';
import { cssVars } from '../../../ui/css_vars';
import { aspectOf } from './album_group';
import { albumHeight, albumLayout, type Tile } from './album_layout';
import { radiiCss, type Radii } from './bubble_rules';
import { ChatIcon } from './chat_icons';
import { ImageBubble } from './media_bubbles';
import { usePressGestures } from '../rows/press_gestures';
import styles from './album_mosaic.module.css';

/**
 * Messages must already be in album order, since tiles are matched to them by position. The width
 * is taken as given and the height follows from it, so any fitting to the screen happens before.
 */
export interface AlbumMosaicProps {
  messages: readonly ImMessage[];
  width: number;
  radius: Radii;
  /**
   * A set, even an empty one, draws a circle on every tile; null or absent draws none.
   */
  selected?: ReadonlySet<string> | null;
  onTap?: ((member: ImMessage) => void) | null;
  onLongPress?: ((member: ImMessage) => void) | null;
  footer?: ReactNode;
}

/**
 * A component of its own because usePressGestures is a hook and must run once per picture, which a
 * loop over a changing number of messages could not do.
 */
function AlbumTile({
  member,
  tile,
  selected,
  onTap,
  onLongPress,
}: {
  member: ImMessage;
  tile: Tile;
  selected: ReadonlySet<string> | null;
  onTap: ((m: ImMessage) => void) | null;
  onLongPress: ((m: ImMessage) => void) | null;
}) {
  // A missing handler is passed on as null rather than wrapped, so the gesture hook can tell that
  // there is nothing to call.
  const press = usePressGestures({
    onTap: onTap ? () => onTap(member) : null,
    onLongPress: onLongPress ? () => onLongPress(member) : null,
  });
  // Measured after the gaps are cut, so a tile from 151 to 300 is 149 wide. The picture gets this
  // same size, not one from its own ratio.
  const w = tile.right - tile.left;
  const h = tile.bottom - tile.top;
  return (
    <div
      className={styles.tile}
      data-testid={`album-tile-${member.id}`}
      data-tap="tile"
      data-press="tile"
      {...press}
      style={cssVars({ '--x': tile.left, '--y': tile.top, '--w': w, '--h': h })}
    >
      <ImageBubble message={member} maxWidth={w} radius={null} size={{ width: w, height: h }} />
      {member.mine && member.status === 'failed' && (
        <span className={styles.failed}>
          <ChatIcon name="error" size={28} />
        </span>
      )}
      {selected && (
        <span className={styles.check} data-checked={selected.has(member.id)}>
          {selected.has(member.id) && <ChatIcon name="done" size={14} />}
        </span>
      )}
    </div>
  );
}

export function AlbumMosaic({
  messages,
  width,
  radius,
  selected,
  onTap,
  onLongPress,
  footer,
}: AlbumMosaicProps) {
  // Tiles come back in the order of the ratios, so tile k belongs to message k. This needs a width
  // above 0: albumLayout otherwise returns no tiles and the lookup by index finds nothing.
  const tiles = albumLayout(messages.map(aspectOf), width);
  const height = albumHeight(tiles);
  return (
    <div
      className={styles.album}
      data-testid="album"
      style={cssVars({ '--w': width, '--h': height, '--radius': radiiCss(radius) })}
    >
      {messages.map((m, k) => (
        <AlbumTile
          key={m.id}
          member={m}
          tile={tiles[k]!}
          selected={selected ?? null}
          onTap={onTap ?? null}
          onLongPress={onLongPress ?? null}
        />
      ))}
      {footer && <span className={styles.footer}>{footer}</span>}
    </div>
  );
}
