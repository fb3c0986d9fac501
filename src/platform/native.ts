/*
 * Backs the abstract device classes of platform.ts with Capacitor plugins, plus plain window calls
 * for dialling and restarting. Most adapters inject NATIVE_PLUGINS, await the getter they need
 * inside each method and then call the plugin, so constructing an adapter loads nothing. The
 * adapters keep no state beyond that injected set and do not call one another. Rejections from a
 * plugin pass on to the caller, except in the camera, which answers null.
 */
import { inject, Injectable, InjectionToken } from '@angular/core';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { CameraPlugin, CameraResultType, CameraSource as PhotoSource } from '@capacitor/camera';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import {
  AppRestart,
  BackButton,
  CameraSource,
  Coordinates,
  ExternalOpener,
  ImagePicker,
  KeyValueStore,
  POSITION_WAIT_MS,
  PositionSource,
  PushRegistration,
  SystemUi,
} from './platform';
import { blobToDataUrl } from './image-prep';
import { MAX_SIDE } from './image-prep';

/** The Capacitor plugins the native adapters use, each with the constants it is called with. */
export interface NativePlugins {
  preferences(): Promise<PreferencesPlugin>;
  geolocation(): Promise<GeolocationPlugin>;
  camera(): Promise<{
    Camera: CameraPlugin;
    CameraResultType: typeof CameraResultType;
    CameraSource: typeof PhotoSource;
  }>;
  pushNotifications(): Promise<PushNotificationsPlugin>;
  statusBar(): Promise<{ StatusBar: StatusBarPlugin; Style: typeof Style }>;
  splashScreen(): Promise<SplashScreenPlugin>;
  appLauncher(): Promise<AppLauncherPlugin>;
}

// Plugins are imported when first used: the web build never loads them.
const capacitorPlugins: NativePlugins = {
  preferences: async () => (await import('@capacitor/preferences')).Preferences,
  geolocation: async () => (await import('@capacitor/geolocation')).Geolocation,
  camera: () => import('@capacitor/camera'),
  pushNotifications: async () => (await import('@capacitor/push-notifications')).PushNotifications,
  statusBar: () => import('@capacitor/status-bar'),
  splashScreen: async () => (await import('@capacitor/splash-screen')).SplashScreen,
  appLauncher: async () => (await import('@capacitor/app-launcher')).AppLauncher,
};

/** Replaced by tests with fakes: Capacitor's plugin proxies cannot be spied on. */
export const NATIVE_PLUGINS = new InjectionToken<NativePlugins>('NATIVE_PLUGINS', {
  providedIn: 'root',
  factory: () => capacitorPlugins,
});

@Injectable()
export class NativeStore extends KeyValueStore {
  /**
   * inject() in a field initializer works only inside an injection context, so a bare `new`
   * elsewhere throws.
   */
  private readonly plugins = inject(NATIVE_PLUGINS);
  /**
   * Reads the values one after another, with one plugin call per key. A key whose value comes back
   * null, for instance because it was removed after keys() answered, is left out, so the record
   * holds strings only. One failing read rejects the whole load.
   */
  async loadAll(): Promise<Record<string, string>> {
    const Preferences = await this.plugins.preferences();
    const { keys } = await Preferences.keys();
    const all: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) all[key] = value;
    }
    return all;
  }
  async set(key: string, value: string): Promise<void> {
    const Preferences = await this.plugins.preferences();
    await Preferences.set({ key, value });
  }
}

@Injectable()
export class NativePosition extends PositionSource {
  private readonly plugins = inject(NATIVE_PLUGINS);
  /**
   * maximumAge 0 asks for a new fix instead of a cached one, and a coarse one is enough. A
   * refusal, or the 30000 ms limit running out, rejects, which callers of PositionSource must
   * expect.
   */
  async current(): Promise<Coordinates> {
    const Geolocation = await this.plugins.geolocation();
    // the plugin's own limit (10 s) would cut short the app's bound on a slow first fix
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      maximumAge: 0,
      timeout: POSITION_WAIT_MS,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  }
}

@Injectable()
export class NativeCamera extends CameraSource {
  private readonly plugins = inject(NATIVE_PLUGINS);
  /**
   * Any throw inside, be it a cancelled camera, a refused permission or a plugin that failed to
   * load, ends as null, so callers cannot tell these apart.
   */
  async takePicture(quality: number): Promise<string | null> {
    try {
      const { Camera, CameraResultType, CameraSource: PhotoSource } = await this.plugins.camera();
      const photo = await Camera.getPhoto({
        source: PhotoSource.Camera,
        resultType: CameraResultType.Base64,
        quality,
        width: MAX_SIDE,
        height: MAX_SIDE,
        correctOrientation: true,
        saveToGallery: false,
      });
      return photo.base64String ?? null;
    } catch {
      return null;
    }
  }
}

@Injectable()
export class NativeImagePicker extends ImagePicker {
  private readonly plugins = inject(NATIVE_PLUGINS);
  async pick(limit: number, quality: number): Promise<string[]> {
    const { Camera } = await this.plugins.camera();
    const { photos } = await Camera.pickImages({ limit, quality, width: MAX_SIDE, height: MAX_SIDE });
    // Cuts the list here too, so the promise of at most `limit` addresses does not rest on the
    // picker: 5 photos with a limit of 3 give the first 3.
    return photos.slice(0, limit).map((p) => p.webPath);
  }
  async readAsDataUrl(address: string): Promise<string> {
    return blobToDataUrl(await (await fetch(address)).blob());
  }
}

@Injectable()
export class NativePush extends PushRegistration {
  private readonly plugins = inject(NATIVE_PLUGINS);
  /**
   * The listener goes on before register(), or a token arriving early could be lost. When
   * permission is not granted, register() is skipped and the promise still resolves, so resolving
   * says nothing about a token.
   */
  async register(onToken: (token: string) => void): Promise<void> {
    const PushNotifications = await this.plugins.pushNotifications();
    await PushNotifications.addListener('registration', (t) => onToken(t.value));
    const perm = await PushNotifications.requestPermissions();
    if (perm.receive === 'granted') await PushNotifications.register();
  }
}

@Injectable()
export class NativeSystemUi extends SystemUi {
  private readonly plugins = inject(NATIVE_PLUGINS);
  async setDefaultStatusBar(): Promise<void> {
    const { StatusBar, Style } = await this.plugins.statusBar();
    await StatusBar.setStyle({ style: Style.Default });
  }
  async hideSplash(): Promise<void> {
    const SplashScreen = await this.plugins.splashScreen();
    await SplashScreen.hide();
  }
}

@Injectable()
export class NativeOpener extends ExternalOpener {
  private readonly plugins = inject(NATIVE_PLUGINS);
  /** Handed to the system, which opens the browser, or the app that claims the address (LINE). */
  async openBrowser(url: string): Promise<void> {
    const AppLauncher = await this.plugins.appLauncher();
    await AppLauncher.openUrl({ url });
  }
  async dial(telUrl: string): Promise<void> {
    window.open(telUrl, '_system');
  }
}

@Injectable()
export class NativeRestart extends AppRestart {
  /**
   * replace() overwrites the current history entry, so going back does not return to the screen
   * that was left. The page loads from the base address, not from the route being shown.
   */
  restart(): void {
    window.location.replace(document.baseURI);
  }
}

@Injectable()
export class NativeBackButton extends BackButton {
  /**
   * Takes the App plugin straight from its module, not through NATIVE_PLUGINS, so overriding that
   * token does not affect this class. Resolves once the listener is in place.
   */
  async listen(onBack: () => void): Promise<void> {
    const { App } = await import('@capacitor/app');
    // with a listener the system's own back (go back or leave) no longer runs
    await App.addListener('backButton', () => onBack());
  }
  async exitApp(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}
