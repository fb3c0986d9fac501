import { inject, Injectable } from '@angular/core';
import { BackButton } from '../platform/platform';
import { OverlayHub } from '../providers/service-master/overlay-hub';

/**
 * The phone's back: the topmost overlay first, then the screen on top of the stack now shown (a
 * tab's own stack, whatever tabs were visited before), then out of the app.
 */
@Injectable({ providedIn: 'root' })
export class PhoneBack {
  private readonly overlays = inject(OverlayHub);
  private readonly button = inject(BackButton);
  // set by the shell: until its stacks are up the drawn login is the only screen
  private screenBack?: () => Promise<boolean>;

  listen(): void {
    void this.button.listen(() => this.onBack()).catch(() => undefined);
  }

  /** Once the app's stacks are up, `back` pops the stack now shown; false when it holds one screen. */
  screensUp(back: () => Promise<boolean>): void {
    this.screenBack = back;
  }

  onBack(): void {
    if (this.overlays.back() !== 'none') return;
    if (!this.screenBack) return void this.button.exitApp();
    void this.screenBack().then(
      (popped) => {
        if (!popped) void this.button.exitApp();
      },
      () => undefined,
    );
  }
}
