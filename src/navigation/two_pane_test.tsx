/*
 * Checks what the two-pane hooks do on a phone: matching detail locations, telling router types
 * apart, and the composer wrapper and conversation atom that change nothing.
 */
import { render, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '../app/routes';
import { Navigator } from './navigator';
import { DesktopComposerKeys, isDetailLocation, isDetailRouter, openConversationProvider } from './two_pane';

describe('two-pane remnants', () => {
  // /channel/create matches because :id takes any single segment. Query and fragment are dropped
  // before matching, while case and the number of segments must fit.
  it.each([
    ['/user/u1', true],
    ['/group/g1/members?tab=admins', true],
    ['/channel/create', true],
    ['/moments/post/9#x', true],
    ['/user/u1/extra', false],
    ['/chat', false],
    ['/group/broadcast/x', false],
    ['/User/u1', false],
  ])('isDetailLocation(%s) is %s', (location, detail) => {
    expect(isDetailLocation(location)).toBe(detail);
  });

  it('never makes the phone router a detail router', () => {
    // DetailRouter extends Navigator, so instanceof holds in one direction only and a plain
    // Navigator fails it.
    expect(isDetailRouter(new Navigator({ routes: appRoutes }))).toBe(false);
  });

  it('passes the composer field through and has no open conversation', () => {
    render(
      <DesktopComposerKeys>
        <input data-testid="field" />
      </DesktopComposerKeys>,
    );
    expect(screen.getByTestId('field')).toBeTruthy();
    expect(createStore().get(openConversationProvider)).toBeNull();
  });
});
