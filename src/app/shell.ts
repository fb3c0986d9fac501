import { EnvironmentInjector, inject, Injectable, Injector, ViewContainerRef, ViewRef } from '@angular/core';
import { LoginPage } from '../pages/login/login.page';
import { Screen, SCREENS, TabsScreen } from './screens';
import { NavParamMap, StackNav } from './stack';

/**
 * The app's navigation (the router and the toolkit's root with its stacks) starts after the login
 * form is usable: on the login address the form is drawn on its own first, and the shell takes it
 * over as the root of the app stack when the form first navigates. Any other address starts the
 * shell at once.
 */
@Injectable({ providedIn: 'root' })
export class Shell {
  private readonly injector = inject(EnvironmentInjector);
  private code?: Promise<typeof import('./shell-root')>;
  private started?: Promise<StackNav>;
  private host?: ViewContainerRef;
  private login?: ViewRef;

  /** Where the shell's root goes: the app root's own container. */
  attach(host: ViewContainerRef): void {
    this.host = host;
  }

  /** Draws the login screen before the shell, with a stack that starts the shell on first use. */
  showLogin(): void {
    const injector = Injector.create({
      providers: [{ provide: StackNav, useValue: new StartNav(this) }],
      parent: this.host!.injector,
    });
    this.login = this.host!.createComponent(LoginPage, { injector }).hostView;
  }

  /** The login screen drawn before the shell, taken out of the app root; once only. */
  takeLogin(): ViewRef | undefined {
    const view = this.login;
    this.login = undefined;
    if (!view) return undefined;
    const at = this.host!.indexOf(view);
    return at >= 0 ? this.host!.detach(at)! : view;
  }

  /**
   * Fetches the shell's code without starting it, so that the first move does not wait for it; with
   * it the login address and the screens a login opens.
   */
  prefetch(): Promise<unknown> {
    if (!this.code) {
      this.code = import('./shell-root');
      for (const load of [() => import('../pages/login/login-host'), TabsScreen.load, SCREENS.MainPage.load])
        void load().catch(() => undefined);
    }
    return this.code;
  }

  /** Starts the shell (once); gives the app stack's navigation when its first screen is shown. */
  start(): Promise<StackNav> {
    return (this.started ??= (this.prefetch() as Promise<typeof import('./shell-root')>).then(
      (m) => m.startShell(this.injector, this.host!),
      (err: unknown) => {
        // its code did not arrive (no network): the next move tries again
        this.code = this.started = undefined;
        throw err;
      },
    ));
  }
}

/** The login screen's stack before the shell is up: each move starts the shell, then is made there. */
export class StartNav extends StackNav {
  constructor(private readonly shell: Shell) {
    super();
  }

  push(screen: Screen, params?: NavParamMap): void {
    void this.shell.start().then((nav) => nav.push(screen, params));
  }

  pop(): void {
    void this.shell.start().then((nav) => nav.pop());
  }

  setRoot(screen: Screen, params?: NavParamMap): void {
    void this.shell.start().then((nav) => nav.setRoot(screen, params));
  }
}
