import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource as PhotoSource } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import {
  AppRestart,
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
    const { keys } = await Preferences.keys();
    const all: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) all[key] = value;
    }
    return all;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}

@Injectable()
export class NativePosition extends PositionSource {
  async current(): Promise<Coordinates> {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: 0 });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  }
}

@Injectable()
export class NativeCamera extends CameraSource {
  async takePicture(quality: number): Promise<string | null> {
    try {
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
    await PushNotifications.addListener('registration', (t) => onToken(t.value));
    const perm = await PushNotifications.requestPermissions();
    if (perm.receive === 'granted') await PushNotifications.register();
  }
}

@Injectable()
export class NativeSystemUi extends SystemUi {
  async setDefaultStatusBar(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}

@Injectable()
export class NativeOpener extends ExternalOpener {
  async openBrowser(url: string): Promise<void> {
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
