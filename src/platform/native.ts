import { Injectable } from '@angular/core';
// Plugins are imported when first used: the web build never loads them.
import {
  AppRestart,
  BackButton,
  CameraSource,
  Coordinates,
  ExternalOpener,
  ImagePicker,
  KeyValueStore,
  PositionSource,
  PushRegistration,
  SystemUi,
} from './platform';
import { blobToDataUrl } from './image-prep';
import { MAX_SIDE } from './image-prep';

@Injectable()
export class NativeStore extends KeyValueStore {
  async loadAll(): Promise<Record<string, string>> {
    const { Preferences } = await import('@capacitor/preferences');
    const { keys } = await Preferences.keys();
    const all: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) all[key] = value;
    }
    return all;
  }
  async set(key: string, value: string): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  }
}

@Injectable()
export class NativePosition extends PositionSource {
  async current(): Promise<Coordinates> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: 0 });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  }
}

@Injectable()
export class NativeCamera extends CameraSource {
  async takePicture(quality: number): Promise<string | null> {
    try {
      const { Camera, CameraResultType, CameraSource: PhotoSource } = await import('@capacitor/camera');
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
  async pick(limit: number, quality: number): Promise<string[]> {
    const { Camera } = await import('@capacitor/camera');
    const { photos } = await Camera.pickImages({ limit, quality, width: MAX_SIDE, height: MAX_SIDE });
    return photos.slice(0, limit).map((p) => p.webPath);
  }
  async readAsDataUrl(address: string): Promise<string> {
    return blobToDataUrl(await (await fetch(address)).blob());
  }
}

@Injectable()
export class NativePush extends PushRegistration {
  async register(onToken: (token: string) => void): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    await PushNotifications.addListener('registration', (t) => onToken(t.value));
    const perm = await PushNotifications.requestPermissions();
    if (perm.receive === 'granted') await PushNotifications.register();
  }
}

@Injectable()
export class NativeSystemUi extends SystemUi {
  async setDefaultStatusBar(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }
  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

@Injectable()
export class NativeOpener extends ExternalOpener {
  async openBrowser(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
  async dial(telUrl: string): Promise<void> {
    window.open(telUrl, '_system');
  }
}

@Injectable()
export class NativeRestart extends AppRestart {
  restart(): void {
    window.location.replace(document.baseURI);
  }
}

@Injectable()
export class NativeBackButton extends BackButton {
  async listen(onBack: (canGoBack: boolean) => void): Promise<void> {
    const { App } = await import('@capacitor/app');
    // with a listener the system's own back (go back or leave) no longer runs
    await App.addListener('backButton', ({ canGoBack }) => onBack(canGoBack));
  }
  async exitApp(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}
