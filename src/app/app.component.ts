import { Component, inject, Injector, OnInit, ViewChild, ViewContainerRef } from '@angular/core';
import { PushRegistration, SystemUi } from '../platform/platform';
import { ServiceProvider } from '../providers/service/service.provider';
import { Shell } from './shell';

/** The addresses of the login screen, which is drawn before the rest of the app has started. */
function opensLogin(): boolean {
  const path = location.pathname.slice(new URL(document.baseURI).pathname.length).replace(/\/+$/, '');
  // a login screen told to restart the app reads its parameter from the router
  return (path === '' || path === 'login') && !new URLSearchParams(location.search).has('status');
}

@Component({
  selector: 'app-root',
  template: `<ng-container #root />`,
})
export class MyApp implements OnInit {
  @ViewChild('root', { read: ViewContainerRef, static: true }) private root!: ViewContainerRef;
  private readonly injector = inject(Injector);
  private readonly service = inject(ServiceProvider);
  private readonly push = inject(PushRegistration);
  private readonly systemUi = inject(SystemUi);
  private readonly shell = inject(Shell);

  ngOnInit(): void {
    void import('@ionic/angular/platform')
      .then((m) => this.injector.get(m.Platform).ready())
      .then(() => this.whenReady());
    this.shell.attach(this.root);
    if (!opensLogin()) {
      void this.shell.start();
      return;
    }
    this.shell.showLogin();
    // the rest of the app is fetched once the user starts on the form, ready for its first move
    const early = () => void this.shell.prefetch();
    for (const type of ['pointerdown', 'keydown', 'focusin'])
      document.addEventListener(type, early, { once: true, passive: true });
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
