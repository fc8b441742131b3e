// The pages the start-up opens after the splash (and the named routes). Their
// code, and everything only they use, comes apart from the first script: it
// is fetched while the splash is shown, so the first frame does not wait for it.
import { lazyPage } from '../toolkit/lazy_page';

export const StartPages = {
  HomePage: lazyPage(() => import('./home').then((module) => module.HomePage)),
  LoginScreen: lazyPage(() => import('./login_screen').then((module) => module.LoginScreen)),
  PaymentAmountScreen: lazyPage(() => import('./payment_amount_screen').then((module) => module.PaymentAmountScreen)),
};

export function preloadStartPages(): Promise<void> {
  return Promise.all(Object.values(StartPages).map((page) => page.preload())).then(() => undefined);
}
