import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { setupRig } from '../platform/testing/fake-service';
import { MyApp } from './app.component';

describe('MyApp start-up', () => {
  it('when the platform is ready: asks for the push token, sets the status bar, hides the splash', async () => {
    const rig = await setupRig({
      stored: { 'm.token_noti': 'old' },
      extra: [{ provide: Platform, useValue: { ready: () => Promise.resolve('dom') } }],
    });
    const app = TestBed.runInInjectionContext(() => new MyApp());
    await app.whenReady();
    expect(rig.systemUi.calls).toEqual(['statusBar', 'splash']);
    // until the token arrives the slot keeps what it held
    expect(rig.service.getData('token_noti')).toBe('old');
    rig.push.deliver('new-token');
    expect(rig.service.getData('token_noti')).toBe('new-token');
  });
});
