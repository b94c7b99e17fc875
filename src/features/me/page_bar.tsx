// A plain page header: back button (when there is a page to go back to) and a centred title.
import { useContext } from 'react';
import { NavigatorContext } from '../../app/navigator/navigator_hooks';
import { cssColor } from '../../core/appearance/colors';
import { Icon } from '../../ui/icons';
import { useColors } from '../../ui/theme_context';

/**
 * An explicit `onBack` wins. Without one the bar pops the navigator, but only when the stack holds
 * more than one page: with one page there is no button, with two the button returns to the first.
 * The title is laid across the full width so the button does not push it off centre, and it
 * ignores pointer events so that it cannot take the button's clicks. The arrow is a right chevron
 * mirrored by `scaleX(-1)`.
 */
export function PageBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const colors = useColors();
  // May be empty when no navigator surrounds the bar; the check below then simply leaves out the
  // back button.
  const nav = useContext(NavigatorContext);
  const back = onBack ?? (nav && nav.stack.length > 1 ? () => void nav.pop() : undefined);
  return (
    <div
      style={{
        height: 48,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        position: 'relative',
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      {back && (
        <button
          type="button"
          data-testid="page-back"
          aria-label="返回"
          onClick={back}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 12,
            cursor: 'pointer',
            transform: 'scaleX(-1)',
            zIndex: 1,
          }}
        >
          <Icon name="chevron_right_rounded" size={24} color={cssColor(colors.text)} />
        </button>
      )}
      <div
        data-testid="page-title"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          textAlign: 'center',
          fontSize: 17,
          fontWeight: 600,
          color: cssColor(colors.text),
          pointerEvents: 'none',
        }}
      >
        {title}
      </div>
    </div>
  );
}
