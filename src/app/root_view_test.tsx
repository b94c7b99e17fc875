import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RootView } from './root_view';

afterEach(() => {
  window.history.replaceState(null, '', '#');
});

describe('RootView', () => {
  it('renders the phone frame with the home page', () => {
    render(<RootView />);
    expect(screen.getByTestId('app-root')).toBeTruthy();
    expect(screen.getByTestId('page-AccountHome')).toBeTruthy();
  });

  it('opens the page of the location in the hash and mirrors pushes there', () => {
    window.history.replaceState(null, '', '#/user/u1?group=g1');
    render(<RootView />);
    expect(screen.getByTestId('page-UserProfilePage').dataset.location).toBe('/user/u1?group=g1');
    act(() => fireEvent.click(screen.getByTestId('open:/me/privacy')));
    expect(window.location.hash).toBe('#/me/privacy');
  });

  it('reopens a mirrored stack under StrictMode', () => {
    window.history.replaceState({ kivoStack: ['/', '/me/privacy'] }, '', '#/me/privacy');
    render(
      <StrictMode>
        <RootView />
      </StrictMode>,
    );
    const layers = screen.getAllByTestId('page-layer').map((el) => el.dataset.location);
    expect(layers).toEqual(['/', '/me/privacy']);
  });

  it('sends a reloaded location that lost its extra home', () => {
    window.history.replaceState(null, '', '#/chat');
    render(<RootView />);
    expect(screen.getByTestId('page-AccountHome')).toBeTruthy();
    expect(window.location.hash).toBe('#/');
  });
});
