import { Component, DestroyRef, inject, OnInit, ViewChild, ViewContainerRef } from '@angular/core';
import { PushRegistration, SystemUi } from '../platform/platform';
import { ServiceProvider } from '../providers/service/service.provider';
import { PhoneBack } from './phone-back';
import { SCREENS } from './screens';
import { Shell } from './shell';

/**
 * Resolves when the platform is ready, as the toolkit's own platform service judges it (at once in a
 * browser and under Capacitor, on `deviceready` under Cordova), without waiting for its code.
 */
function platformReady(): Promise<void> {
  if (!(window as { cordova?: unknown }).cordova) return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
}

const LOGIN = SCREENS.LoginPage.segment;

/** The app's own path of the page's address, without the base. */
function appPath(): string {
  return location.pathname.slice(new URL(document.baseURI).pathname.length).replace(/\/+$/, '');
}

/** The addresses of the login screen, which is drawn before the rest of the app has started. */
function opensLogin(): boolean {
  // a login screen told to restart the app reads its parameter from the router
  return ['', LOGIN].includes(appPath()) && !new URLSearchParams(location.search).has('status');
}

@Component({
  selector: 'app-root',
  template: `<ng-container #root />`,
})
export class MyApp implements OnInit {
  @ViewChild('root', { read: ViewContainerRef, static: true }) private root!: ViewContainerRef;
  private readonly service = inject(ServiceProvider);
  private readonly push = inject(PushRegistration);
  private readonly systemUi = inject(SystemUi);
  private readonly shell = inject(Shell);
  private readonly phoneBack = inject(PhoneBack);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    void platformReady().then(() => this.whenReady());
    this.phoneBack.listen();
    this.shell.attach(this.root);
    if (!opensLogin()) {
      void this.shell.start();
      return;
    }
    // the address the router would have given the start: the login screen's own
    if (appPath() === '') history.replaceState(history.state, '', LOGIN + location.search + location.hash);
    this.shell.showLogin();
    // the rest of the app is fetched once the user starts on the form, ready for its first move,
    // and started while the login call is out, so that its reply finds it up
    const listening = new AbortController();
    this.destroyRef.onDestroy(() => listening.abort());
    const { signal } = listening;
    const early = () => void this.shell.prefetch().catch(() => undefined);
    for (const type of ['pointerdown', 'keydown', 'focusin'])
      document.addEventListener(type, early, { once: true, passive: true, signal });
    // each time: a start that failed without a network is tried again with the next login
    document.addEventListener('submit', () => void this.shell.start().catch(() => undefined), { signal });
  }

  async whenReady(): Promise<void> {
    this.registerPush();
    await this.systemUi.setDefaultStatusBar().catch(() => undefined);
    await this.systemUi.hideSplash().catch(() => undefined);
  }

  registerPush(): void {
    this.push.register((token) => this.service.modelData('token_noti', token)).catch(() => undefined);
  }
}
