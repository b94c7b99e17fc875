import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { RootView } from './root_view';

describe('RootView', () => {
  it('renders the phone frame', () => {
    render(<RootView />);
    expect(screen.getByTestId('app-root')).toBeTruthy();
  });
});
