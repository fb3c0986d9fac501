import { Component, inject, ViewChild, ViewContainerRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, ParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { Shell, StartNav } from '../../app/shell';
import { SCREEN_PARAMS, StackNav } from '../../app/stack';
import { ok, setupRig } from '../../platform/testing/fake-service';
import { LoginHost } from './login-host';
import { LoginPage } from './login.page';

/** Stands for the app root: the container into which the login is drawn before the shell. */
@Component({ selector: 'test-root', template: `<ng-container #root />` })
class TestRoot {
  /**
   * A static query is resolved when the view is created, so the container does not depend on a
   * later change detection.
   */
  @ViewChild('root', { read: ViewContainerRef, static: true }) root!: ViewContainerRef;
}

async function setup(route?: Partial<ActivatedRoute>, params: Record<string, string> = {}) {
  // the router's stack and parameters, as the login address would give them: the rig's fake stack
  TestBed.overrideComponent(LoginHost, {
    set: {
      providers: [
        { provide: StackNav, useFactory: () => inject(StackNav, { skipSelf: true }) },
        { provide: SCREEN_PARAMS, useValue: params },
        ...(route ? [{ provide: ActivatedRoute, useValue: route }] : []),
      ],
    },
  });
  const rig = await setupRig({ screens: [LoginPage, LoginHost, TestRoot] });
  rig.data.answer('sysversion_chk01', ok({ dtData1: [{ vsn_codechk: 612 }] }));
  const root = TestBed.createComponent(TestRoot);
  root.detectChanges();
  const shell = TestBed.inject(Shell);
  shell.attach(root.componentInstance.root);
  return { rig, shell, root };
}

const loginIn = (el: HTMLElement) => el.querySelectorAll('page-login');

describe('LoginHost', () => {
  it('takes over the login drawn before the router, with what was typed and without checking again', async () => {
    const { rig, shell, root } = await setup();
    shell.showLogin();
    root.detectChanges();
    await rig.flush();
    const drawn = root.nativeElement.querySelector('page-login') as HTMLElement;
    const user = drawn.querySelector('input[name=user]') as HTMLInputElement;
    // Assigning the value fires no event, so the form only learns of it through the one dispatched
    // next.
    user.value = 'demo';
    user.dispatchEvent(new Event('input'));

    const host = TestBed.createComponent(LoginHost);
    host.detectChanges();
    await rig.flush();

    expect(loginIn(root.nativeElement)).toHaveLength(0);
    // Finding the very element drawn before shows that it was moved and not rebuilt.
    expect([...loginIn(host.nativeElement)]).toEqual([drawn]);
    expect((drawn.querySelector('input[name=user]') as HTMLInputElement).value).toBe('demo');
    // One call in total means that taking over the screen started no second version check.
    expect(rig.data.sent('sysversion_chk01')).toHaveLength(1);
    // taken once: a later login address makes a screen of its own
    expect(shell.takeLogin()).toBeUndefined();
  });

  it('makes a new login screen on the router stack when none was drawn before', async () => {
    const { rig } = await setup();
    const host = TestBed.createComponent(LoginHost);
    host.detectChanges();
    await rig.flush();
    expect(loginIn(host.nativeElement)).toHaveLength(1);
    expect(rig.data.sent('sysversion_chk01')).toHaveLength(1);
    const page = host.debugElement.children[0]?.componentInstance as LoginPage;
    page.btnRegister();
    expect(rig.nav.lastOp).toEqual({ op: 'push', screen: 'RegisterPage', params: undefined });
  });
});

describe('LoginHost told to end the login while it shows', () => {
  it.each([
    [{ status: 'logout' }, 1],
    [{ status: 'other' }, 0],
    [{}, 0],
  ])(
    'with the parameters %j restarts the app %i times, and the login it shows checks nothing more',
    async (params, restarts) => {
      const query = new BehaviorSubject<ParamMap>(convertToParamMap({}));
      const { rig } = await setup({ queryParamMap: query });
      const host = TestBed.createComponent(LoginHost);
      host.detectChanges();
      await rig.flush();
      expect(rig.restart.count).toBe(0);
      query.next(convertToParamMap(params));
      expect(rig.restart.count).toBe(restarts);
      expect(rig.data.sent('sysversion_chk01')).toHaveLength(1);
    },
  );

  it('opened on the address with "logout" restarts the app once, through the login screen it makes', async () => {
    const query = new BehaviorSubject<ParamMap>(convertToParamMap({ status: 'logout' }));
    const { rig } = await setup({ queryParamMap: query }, { status: 'logout' });
    const host = TestBed.createComponent(LoginHost);
    host.detectChanges();
    await rig.flush();
    expect(rig.restart.count).toBe(1);
    expect(rig.data.sent('sysversion_chk01')).toHaveLength(0);
  });
});

describe('StartNav', () => {
  it('makes no move before the shell is up, then each on its stack in the order they were asked', async () => {
    const rig = await setupRig();
    // Keeps the promise's resolve function outside, so the test decides when the shell counts as
    // started.
    let ready!: (nav: StackNav) => void;
    const started = new Promise<StackNav>((resolve) => (ready = resolve));
    const nav = new StartNav({ start: () => started } as unknown as Shell);
    const { SCREENS, TabsScreen } = await import('../../app/screens');
    nav.setRoot(TabsScreen);
    nav.setRoot(SCREENS.UpdatePage);
    // Both moves have been asked for by now, yet nothing may reach the stack.
    expect(rig.nav.log).toEqual([]);
    ready(rig.nav);
    await started;
    // Gives moves waiting behind the start promise one more microtask turn before the log is read.
    await Promise.resolve();
    expect(rig.nav.log.map((n) => n.screen)).toEqual(['TabsPage', 'UpdatePage']);
  });
});
