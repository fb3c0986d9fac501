import { Component, DestroyRef, inject, OnInit, ViewChild, ViewContainerRef } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { injectParams, RouterStackNav, stackBaseOf, StackNav } from '../../app/nav';
import { SCREEN_PARAMS } from '../../app/stack';
import { Shell } from '../../app/shell';
import { AppRestart } from '../../platform/platform';
import { LoginPage } from './login.page';

/**
 * The login address in the router: it takes over the login screen drawn before the router started,
 * with what was typed into it, or makes a new one.
 */
@Component({
  selector: 'login-host',
  template: `<ng-container #slot />`,
  providers: [
    { provide: SCREEN_PARAMS, useFactory: injectParams },
    {
      provide: StackNav,
      useFactory: () =>
        new RouterStackNav(inject(NavController), stackBaseOf(inject(ActivatedRoute).snapshot)),
    },
  ],
})
export class LoginHost implements OnInit {
  @ViewChild('slot', { read: ViewContainerRef, static: true }) private slot!: ViewContainerRef;
  private readonly shell = inject(Shell);
  private readonly restart = inject(AppRestart);

  constructor() {
    // Sent to the login address while it shows (an ended login on this screen's own calls): the
    // router keeps this screen and only its parameters change, and the app restarts all the same.
    let first = true;
    const sub = inject(ActivatedRoute, { optional: true })?.queryParamMap.subscribe((params) => {
      if (!first && params.get('status') === 'logout') this.restart.restart();
      first = false;
    });
    inject(DestroyRef).onDestroy(() => sub?.unsubscribe());
  }

  ngOnInit(): void {
    const drawn = this.shell.takeLogin();
    if (!drawn) {
      this.slot.createComponent(LoginPage);
      return;
    }
    // moving the element drops the focus; the user keeps typing where they were
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.slot.insert(drawn);
    if (focused && focused !== document.activeElement && focused.isConnected)
      focused.focus({ preventScroll: true });
  }
}
