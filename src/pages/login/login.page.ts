import { Component, ElementRef, inject, OnInit, viewChild } from '@angular/core';
import { SCREENS, TabsScreen } from '../../app/screens';
import { SCREEN_PARAMS, StackNav } from '../../app/stack';
import { AppRestart, ExternalOpener } from '../../platform/platform';
import { SETTINGS } from '../../providers/service-master/service-master.provider';
import { envelope, firstRow } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';

/**
 * The first screen, drawn with plain elements and no router of its own: it is usable before the
 * rest of the app has loaded (see `Shell`).
 */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  readonly txtLogin = { user: '', pass: '' };
  readonly version = inject(SETTINGS).version;

  private readonly service = inject(ServiceProvider);
  private readonly nav = inject(StackNav);
  // drawn before the router started, the screen has no route: it was opened without parameters
  private readonly params = inject(SCREEN_PARAMS, { optional: true }) ?? {};
  private readonly restart = inject(AppRestart);
  private readonly opener = inject(ExternalOpener);
  private readonly settings = inject(SETTINGS);
  private readonly userField = viewChild.required<ElementRef<HTMLInputElement>>('userField');
  private readonly passField = viewChild.required<ElementRef<HTMLInputElement>>('passField');

  ngOnInit(): void {
    this.txtLogin.user = '';
    this.txtLogin.pass = '';
    if (this.params['status'] === 'logout') {
      this.restart.restart();
      return;
    }
    // The restart branch above returns before the version request, but a stored login does not:
    // the tabs open at once, and a later version reply can still replace them with the update
    // screen.
    if (this.service.modelData('login') === '1') this.nav.setRoot(TabsScreen);
    this.checkVersion();
  }

  checkVersion(): void {
    this.service.getService(
      (reply) => {
        this.service.debug('Service Check', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        const row = firstRow(reply.dtData1);
        if (!row) return;
        const raw = row['vsn_codechk'];
        // A missing or blank code becomes NaN because `Number('')` would give 0 and could pass the
        // comparison. NaN fails it, so blank or non-numeric text leads to the update screen. With
        // an app version of 5, codes 4 and 5 pass while 6 does not.
        const code = raw === null || raw === undefined || String(raw).trim() === '' ? NaN : Number(raw);
        if (code <= this.version) {
          this.service.debug('Version Complete');
          return;
        }
        this.service.popup('กรุณาตรวจสอบ Store ของท่าน');
        this.nav.setRoot(SCREENS.UpdatePage);
      },
      'FncSCMQuenmor',
      envelope('sysversion_chk01', [
        ['user_login0', this.txtLogin.user],
        ['user_pwd0', this.txtLogin.pass],
      ]),
    );
  }

  protected submitForm(event: Event): void {
    // Cancelling the native submit keeps the browser from reloading the page and dropping the
    // login in progress.
    event.preventDefault();
    this.btnLogin();
  }

  protected valueOf(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  btnLogin(): void {
    if (this.txtLogin.user === '' || this.txtLogin.pass === '') {
      this.service.popup('กรุณากรอกข้อมูลให้ครบ');
      this.focusField(this.txtLogin.user === '' ? this.userField() : this.passField());
      return;
    }
    this.service.load_start();
    this.service.getService(
      (reply) => {
        this.service.load_end();
        this.service.debug('Login', reply);
        if (!this.service.checkErrorService(reply, this.nav)) {
          this.focusField(this.userField());
          return;
        }
        const tables = reply;
        const user = firstRow(tables.dtData1);
        if (!user) return;
        this.service.userLogin(user['user_logintoken0'], user['user_namefull']);
        this.service.modelData('img_profile', user['user_picture0namefull']);
        this.service.modelData('user_idcode', user['user_idcode']);
        this.service.modelData('txt1', user['ds_ds1t1text']);
        this.service.modelData('txt2', user['ds_ds1t2text']);
        this.service.modelData('txt3', user['ds_ds1t3text']);
        this.service.modelData('txt4', user['ds_ds1t4text']);
        this.service.modelData('dep1', user['user_prs0ms0depmshow']);
        this.service.modelData('depid', user['user_prs0ms0depmid']);
        this.service.modelData('depsts', firstRow(tables.dtData3)?.['user_prs0ms0depmsts']);
        this.service.popup('เข้าสู่ระบบสำเร็จ');
        this.nav.setRoot(TabsScreen);
      },
      'FncSCMQuenmor',
      envelope('user_login01', [
        ['user_login0', this.txtLogin.user],
        ['user_pwd0', this.txtLogin.pass],
        ['dev_notitoken0', this.service.getData('token_noti')],
      ]),
    );
  }

  /** After a refused login the popup has the focus while it shows, then the field to mend. */
  private focusField(field: ElementRef<HTMLInputElement>): void {
    void this.service.popupClosed().then(() => field.nativeElement.focus({ preventScroll: true }));
  }

  btnRegister(): void {
    this.nav.push(SCREENS.RegisterPage);
  }

  btnContact(): void {
    void this.opener.openBrowser(this.settings.supportChatAddress);
  }
}
