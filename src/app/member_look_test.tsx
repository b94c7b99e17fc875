/*
 * Renders a reader under MemberLookScope before anything is bound, then binds a feed and a player
 * and reads again. The feed hands its marks and look up through effects, the scope puts them into
 * its contexts, and the reader prints what it gets as one line of text.
 */
import { act, render, screen } from '@testing-library/react';
import { useContext, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../core/registry/instances';
import { LottieContext, type LottiePlayer } from '../ui/cosmetics/lottie_context';
import { emptyMarksSource, signedOutLook, useMemberMarks, useOwnLook } from '../ui/cosmetics/marks_source';
import { bindMemberLook, MemberLookScope, type LookFeedProps } from './member_look';

afterEach(() => resetForTests());

let mounts = 0;
function Reader() {
  const marks = useMemberMarks();
  const look = useOwnLook();
  const lottie = useContext(LottieContext);
  // The empty dependency list makes this run once per mount, so a remounted tree would raise the
  // count to 2.
  useEffect(() => void mounts++, []);
  return (
    <div data-testid="reader">{`${marks === emptyMarksSource ? 'none' : 'marks'} ${look.nickname || '-'} ${lottie ? 'player' : '-'}`}</div>
  );
}

describe('the member look scope', () => {
  it('draws the tree at once with nothing, then what the signed-in code feeds it, never making it again', () => {
    mounts = 0;
    render(
      <MemberLookScope>
        <Reader />
      </MemberLookScope>,
    );
    expect(screen.getByTestId('reader').textContent).toBe('none - -');
    // A copy has a different identity from emptyMarksSource, which is how Reader tells 'marks'
    // from 'none'.
    const marks = { ...emptyMarksSource };
    const player = { frame: () => null, face: () => null } as LottiePlayer;
    function Feed({ onMarks, onLook }: LookFeedProps) {
      useEffect(() => {
        onMarks(marks);
        onLook({ ...signedOutLook, nickname: '小爱' });
      }, [onMarks, onLook]);
      return null;
    }
    act(() => bindMemberLook({ feed: Feed, lottie: player }));
    expect(screen.getByTestId('reader').textContent).toBe('marks 小爱 player');
    expect(mounts).toBe(1);
  });
});
