/*
 * Draws a titled section frame around one fixed paragraph. It takes no props, and nothing in its
 * markup is read from the controller that it asks for.
 */
import type { VNode } from 'preact';
import { useHolder } from '../../platform';
import { GlobalController } from '../../controllers/global_controller';
import { SectionFrameWidget } from '../../widgets/@layout/section_frame_widget';
import { PageTitleWidget } from '../../widgets/@layout/page_title_widget';
import './home_main_view.css';

/** The dashboard: the page a login leads to. It loads nothing. */
export function HomeMainView(): VNode {
  useHolder(GlobalController);
  return (
    <SectionFrameWidget>
      <PageTitleWidget title="Anasayfa" />
      <p class="home__body">sda</p>
    </SectionFrameWidget>
  );
}
