import { Component, inject, OnInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { PushRegistration, SystemUi } from '../platform/platform';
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

  ngOnInit(): void {
    void this.platform.ready().then(() => this.whenReady());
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
