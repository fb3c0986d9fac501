import { Location } from '@angular/common';
import { Component, DestroyRef, inject, OnInit } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { BackButton, PushRegistration, SystemUi } from '../platform/platform';
import { OverlayHub } from '../providers/service-master/overlay-hub';
import { ServiceProvider } from '../providers/service/service.provider';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class MyApp implements OnInit {
  private readonly platform = inject(Platform);
  private readonly service = inject(ServiceProvider);
  private readonly push = inject(PushRegistration);
  private readonly systemUi = inject(SystemUi);
  private readonly backButton = inject(BackButton);
  private readonly overlays = inject(OverlayHub);
  private readonly location = inject(Location);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    void this.platform.ready().then(() => this.whenReady());
    void this.backButton.listen((canGoBack) => this.onBackButton(canGoBack)).catch(() => undefined);
    const left = this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) this.overlays.screenLeft();
    });
    this.destroyRef.onDestroy(() => left.unsubscribe());
  }

  /** The phone's back: the topmost overlay first, then the screen, then out of the app. */
  onBackButton(canGoBack: boolean): void {
    if (this.overlays.back() !== 'none') return;
    if (canGoBack) this.location.back();
    else void this.backButton.exitApp();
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
