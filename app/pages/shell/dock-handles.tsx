// The resize handle left of each docked pane: drag it, use the arrow keys, Home and End, or
// double-click it to reset. While dragging, at most one uncommitted width goes out per frame; the
// release sends the committed one. The main controller answers with a new layout, so the handle
// follows the pane's edge.
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { DockPane } from '../../shared/shell-state';
import { useCommand } from './commands';
import { clampWidth, draggedWidth, keyedWidth, resetWidth, type DockHandlePlace } from './dock-geometry';

interface Drag {
  pointer: number;
  startX: number;
  startWidth: number;
  width: number;
  frame: number | undefined;
}

const handleLabels: Record<DockPane, string> = {
  chat: 'Resize chat panel',
  roon: 'Resize Roon player',
};

function DockHandle({ place, height }: { place: DockHandlePlace; height: number | undefined }) {
  const send = useCommand();
  const drag = useRef<Drag | undefined>(undefined);
  // The latest layout, for a drag that outlives the record it started with.
  const latest = useRef(place);
  latest.current = place;

  const resize = (width: number, commit: boolean): void =>
    send('resize-dock', { pane: latest.current.pane, width, commit });

  const finish = (): void => {
    const ending = drag.current;
    if (ending === undefined) return;
    drag.current = undefined;
    if (ending.frame !== undefined) cancelAnimationFrame(ending.frame);
    resize(ending.width, true);
  };

  // A handle that goes away mid-drag (the pane collapsed) sends nothing more.
  useLayoutEffect(
    () => () => {
      const frame = drag.current?.frame;
      if (frame !== undefined) cancelAnimationFrame(frame);
      drag.current = undefined;
    },
    [],
  );

  const onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0 || drag.current !== undefined) return;
    event.preventDefault();
    const target = event.currentTarget;
    if (target instanceof Element) target.setPointerCapture(event.pointerId);
    const width = latest.current.width;
    drag.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startWidth: width,
      width,
      frame: undefined,
    };
  };

  const onPointerMove = (event: PointerEvent): void => {
    const moving = drag.current;
    if (moving === undefined || event.pointerId !== moving.pointer) return;
    moving.width = draggedWidth(latest.current, moving.startWidth, moving.startX, event.clientX);
    if (moving.frame !== undefined) return;
    moving.frame = requestAnimationFrame(() => {
      moving.frame = undefined;
      if (drag.current === moving) resize(moving.width, false);
    });
  };

  const onPointerEnd = (event: PointerEvent): void => {
    if (drag.current?.pointer === event.pointerId) finish();
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const width = keyedWidth(latest.current, event.key);
    if (width === undefined) return;
    event.preventDefault();
    resize(width, true);
  };

  const { pane, divider, width, min, max } = place;
  return (
    <div
      class="dock-handle"
      role="separator"
      tabIndex={0}
      aria-orientation="vertical"
      aria-label={handleLabels[pane]}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={width}
      aria-keyshortcuts="ArrowLeft ArrowRight Home End"
      title="Drag to resize. Use arrow keys, or double-click to reset."
      style={{ left: divider, height: height ?? '' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onDblClick={() => resize(clampWidth(resetWidth, latest.current.min, latest.current.max), true)}
      onKeyDown={onKeyDown}
    />
  );
}

export function DockHandles({ panes, height }: { panes: DockHandlePlace[]; height: number | undefined }) {
  return (
    <>
      {panes.map((place) => (
        <DockHandle key={place.pane} place={place} height={height} />
      ))}
    </>
  );
}
