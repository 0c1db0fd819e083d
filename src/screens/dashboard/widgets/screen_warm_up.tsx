import { render } from 'preact';
import { MyConstants } from '../../../constants/myconstants';
import { Hero } from '../../../platform/navigator/hero';
import type { Palette } from '../../../platform/theme_data';
import { Icon, Icons } from '../../../platform/ui/icon';
import { CircularProgressIndicator } from '../../../platform/ui/progress_indicator';
import { TopBar } from '../../../platform/ui/top_bar';
import { Clickable } from '../../../widgets/clickable';
import { LoginLogo } from '../../../widgets/login_logo';
import { warmUpCards } from './card_warm_up';

/**
 * The views the operations screen's first frame is made of, drawn once into a box outside the
 * document and dropped: on a slow phone their first drawing costs several times the next one
 * (about 12 ms against 3 at 4 × CPU), and the screen's first frame comes before its first load.
 * No focus place, no holder, nothing in the document.
 */
function warmUpScreenViews(): void {
  const box = document.createElement('div');
  render(
    <TopBar
      title={
        <Hero tag="LoginLogo">
          <LoginLogo size={32} />
        </Hero>
      }
      actions={
        <Clickable
          label="Neu laden"
          onTap={() => undefined}
          child={<Icon icon={Icons.refresh} />}
        />
      }
    />,
    box,
  );
  render(<CircularProgressIndicator size={60 * MyConstants.scaleY} />, box);
  render(null, box);
}

/** What the splash warms up for the operations screen: its first frame's views and a card. */
export function warmUpOperationsScreen(palette: Palette): void {
  warmUpScreenViews();
  warmUpCards(palette);
}
