import { inject, Injectable } from '@angular/core';
import { BackButton } from '../platform/platform';
import { OverlayHub } from '../providers/service-master/overlay-hub';

/** The phone's back: the topmost overlay first, then the screen, then out of the app. */
@Injectable({ providedIn: 'root' })
export class PhoneBack {
  private readonly overlays = inject(OverlayHub);
  private readonly button = inject(BackButton);
  // set by the shell: until its stacks are up the drawn login is the only screen
  private screenBack?: () => void;

  listen(): void {
    void this.button.listen((canGoBack) => this.onBack(canGoBack)).catch(() => undefined);
  }

  /** Once the app's stacks are up, a back with a page behind goes back a screen. */
  screensUp(back: () => void): void {
    this.screenBack = back;
  }

  onBack(canGoBack: boolean): void {
    if (this.overlays.back() !== 'none') return;
    if (canGoBack && this.screenBack) this.screenBack();
    else void this.button.exitApp();
  }
}
