/*
 * Checks that binding something late, either member layers or an update task, adds its drawing
 * around an already rendered page stack without remounting it. Both tests render a probe page
 * inside Layered, bind afterwards, then look for the new elements and a mount count still at 1.
 * The count is shared module state, so each test zeroes it before rendering.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetForTests } from '../core/registry/instances';
import {
  bindMemberLayers,
  defaultLayers,
  Layered,
  layerOrder,
  type AppLayers,
  type Layer,
  updateBubbleLayer,
} from './app_layers';
import type { UpdateTask } from '../core/update/update_task';
import { loadUpdateBubble } from '../features/update/update_bubble_host';

// The update bubble's code is in hand, as once a task is bound.
beforeAll(() => loadUpdateBubble());
afterEach(() => resetForTests());

const through: Layer = ({ children }: { children?: ReactNode }) => <>{children}</>;

/**
 * Effects with an empty dependency list run once per mount, so re-renders leave this alone and a
 * remounted page stack would raise it to 2.
 */
let mounts = 0;
function Pages() {
  useEffect(() => void mounts++, []);
  return <div data-testid="pages" />;
}

describe('the signed-in layers', () => {
  it('keep their places from the first render: drawn beside and over the pages, which are not made again', () => {
    // Pass-through layers stand in for all names first, which keeps the gates out and leaves just
    // the three slots under test.
    const shell = Object.fromEntries(layerOrder.map((n) => [n, through])) as unknown as AppLayers;
    const slots = defaultLayers();
    const layers: AppLayers = {
      ...shell,
      kivoHostStage: slots.kivoHostStage,
      batchTasksHost: slots.batchTasksHost,
      floatBubbleHost: slots.floatBubbleHost,
    };
    mounts = 0;
    render(
      <Layered layers={layers}>
        <Pages />
      </Layered>,
    );
    expect(screen.queryByTestId('bar')).toBeNull();
    act(() =>
      bindMemberLayers({
        kivoHostStage: () => <div data-testid="stage" hidden />,
        batchTasksHost: () => <div data-testid="bar" />,
        floatBubbleHost: () => <button data-testid="bubble" />,
      }),
    );
    expect(mounts).toBe(1);
    for (const id of ['stage', 'bar', 'bubble']) expect(screen.getByTestId(id)).toBeTruthy();
    // The bubble floats over the pages' box; the bar comes after the pages.
    const pages = screen.getByTestId('pages');
    // Two steps up from the bubble: its overlay div, then the box. The pages sit directly in that
    // box because the capsule layer inside it is a pass-through that adds no element.
    expect(screen.getByTestId('bubble').parentElement!.parentElement).toBe(pages.parentElement);
    expect(
      pages.compareDocumentPosition(screen.getByTestId('bar')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('keep the pages when the update task is bound after the first render and show its bubble', () => {
    let task: UpdateTask | null = null;
    const bound = new Set<() => void>();
    const layers = {
      ...defaultLayers(),
      updateBubbleHost: updateBubbleLayer(
        {
          current: () => task,
          subscribe: (fn) => {
            bound.add(fn);
            return () => bound.delete(fn);
          },
        },
        () => undefined,
      ),
    };
    mounts = 0;
    render(
      <Layered key="l" layers={layers}>
        <Pages key={'p'} />
      </Layered>,
    );
    task = {
      phase: 'downloading',
      progress: 0.5,
      minimised: true,
      subscribe: () => () => undefined,
    } as unknown as UpdateTask;
    // Assigning the variable renders nothing by itself; calling the subscribers makes
    // useSyncExternalStore read current() again and find the task.
    act(() => bound.forEach((fn) => fn()));
    expect(screen.getByTestId('update-bubble')).toBeTruthy();
    expect(mounts).toBe(1);
  });
});
