// The picture block of a card: a cover picture 0.52 of its width high; a tap opens it in the viewer, a
// long press or a secondary tap offers its actions.
import { useContext } from 'react';
import { NavigatorContext } from '../../../../navigation/navigator_hooks';
import { mediaAddressAllowed } from '../../../../core/media/media_address';
import { cssVars } from '../../../../ui/css_vars';
import { useLongPress } from '../../../../ui/long_press';
import { MediaFailed, NetImage } from '../../../../ui/net_image';
import { ViewerImage, type ViewerArgs } from '../../viewer/viewer_items';
import { actionPageOf, showViewerImageActions } from '../../viewer/viewer_sheets';
import styles from './card_image.module.css';
import { useShown } from '../../../../ui/use_shown';

export function CardImage({
  url,
  width,
  actionsAllowed,
}: {
  url: string;
  width: number;
  actionsAllowed: boolean;
}) {
  // Outside a page (previews) the buttons and pictures draw but open nothing.
  const nav = useContext(NavigatorContext);
  const height = Math.round(width * 0.52);
  const shown = useShown();
  const allowed = url.startsWith('http') && mediaAddressAllowed(url);
  const item = new ViewerImage({ url, actionsAllowed });
  const actions = () => {
    if (nav)
      void showViewerImageActions(
        actionPageOf(nav, () => shown.current),
        item,
      );
  };
  const press = useLongPress(actions);
  if (url === '') return null;
  return (
    <div
      className={styles.box}
      data-testid="card-image"
      data-tap="picture"
      data-press="picture"
      style={cssVars({ '--w': width, '--h': height })}
      {...press.handlers}
      onContextMenu={(e) => {
        e.preventDefault();
        press.handlers.onPointerCancel();
        actions();
      }}
      onClick={(e) => {
        e.stopPropagation();
        if (press.consumed()) return;
        const args: ViewerArgs = { items: [item], index: 0, media: null };
        void nav?.push('/image', args);
      }}
    >
      {allowed ? (
        <NetImage
          url={url}
          width={width}
          height={height}
          fit="cover"
          cacheWidth={750}
          decorated
          testId="card-image-picture"
        />
      ) : (
        <MediaFailed width={width} height={height} />
      )}
    </div>
  );
}
