import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { APP_VERSION } from '../helpers/app_identity';
import { appNavigator } from '../platform';
import { LOGIN_ROUTE } from '../controllers/route_names';
import './splash_view.css';

/** How long the logo shows before the login screen takes its place. */
export const SPLASH_DURATION_MS = 2000;

/** The first screen: the logo for two seconds, then the login screen in its place. */
export function SplashView(): VNode {
  useEffect(() => {
    const timer = setTimeout(() => appNavigator.replaceCurrent(LOGIN_ROUTE), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <main class="splash">
      <img
        class="splash__logo"
        src={`${import.meta.env.BASE_URL}assets/logo/logo.png`}
        alt="Satış"
        width={250}
        fetchpriority="high"
      />
      <div class="splash__version">{APP_VERSION}</div>
    </main>
  );
}
