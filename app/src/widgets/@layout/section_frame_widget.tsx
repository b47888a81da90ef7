import type { ComponentChildren, VNode } from 'preact';
import { HeaderWidget } from './header_widget';
import { NavbarWidget } from './navbar_widget';
import './section_frame_widget.css';

/**
 * The frame of the four section screens: amber in the system bar areas outside the safe area, and
 * inside it a light grey column with the header over the screen's own content; the navigation bar
 * lies above everything. The content area is a positioned flex column.
 */
export function SectionFrameWidget({ children }: { children: ComponentChildren }): VNode {
  return (
    <div class="section-frame">
      <div class="section-frame__column">
        <HeaderWidget />
        <main class="section-frame__content">{children}</main>
      </div>
      <NavbarWidget />
    </div>
  );
}
