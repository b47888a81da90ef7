import type { ComponentChildren, VNode } from 'preact';
import './page_frame_widget.css';

/** The frame of a pushed screen (detail, create, edit, filter, selection): inside the safe area. */
export function PageFrameWidget({
  children,
  background,
}: {
  children: ComponentChildren;
  /** A CSS colour; white unless given. */
  background?: string;
}): VNode {
  return (
    <div class="page-frame" style={background ? { background } : undefined}>
      <main class="page-frame__content">{children}</main>
    </div>
  );
}
