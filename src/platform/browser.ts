import { Injectable } from '@angular/core';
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
import { blobToDataUrl, prepareJpeg } from './image-prep';

const STORE_PREFIX = 'quenmor.';

@Injectable()
export class BrowserStore extends KeyValueStore {
  async loadAll(): Promise<Record<string, string>> {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(STORE_PREFIX))
        all[key.slice(STORE_PREFIX.length)] = localStorage.getItem(key) ?? '';
    }
    return all;
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(STORE_PREFIX + key, value);
  }
}

@Injectable()
export class BrowserPosition extends PositionSource {
  current(): Promise<Coordinates> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject(new Error('no geolocation'));
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error(e.message)),
        { enableHighAccuracy: false, maximumAge: 0 },
      );
    });
  }
}

/** Opens the browser's file chooser; resolves with the chosen files, or [] when cancelled. */
function chooseFiles(multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

@Injectable()
export class BrowserCamera extends CameraSource {
  async takePicture(quality: number): Promise<string | null> {
    const [file] = await chooseFiles(false, true);
    if (!file) return null;
    const dataUrl = await blobToDataUrl(await prepareJpeg(file, quality));
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  }
}

@Injectable()
export class BrowserImagePicker extends ImagePicker {
  private readonly prepared = new Map<string, Blob>();
  private picks = 0;

  async pick(limit: number, quality: number): Promise<string[]> {
    const files = (await chooseFiles(true, false)).slice(0, limit);
    // prepareJpeg keeps at most two pictures decoding at once; the addresses follow the choice
    const prepared = await Promise.all(files.map((file) => prepareJpeg(file, quality).catch(() => null)));
    const addresses: string[] = [];
    for (const blob of prepared) {
      if (!blob) continue; // an unreadable picture adds no address
      const address = `picked:${++this.picks}`;
      this.prepared.set(address, blob);
      addresses.push(address);
    }
    return addresses;
  }
  async readAsDataUrl(address: string): Promise<string> {
    // Prepared pictures are kept as blobs and read directly: no fetch, which the page's
    // content security policy does not allow for local addresses.
    const blob = this.prepared.get(address);
    if (!blob) throw new Error('no such picture');
    this.prepared.delete(address);
    return blobToDataUrl(blob);
  }
}

@Injectable()
export class BrowserPush extends PushRegistration {
  async register(): Promise<void> {
    // a web page gets no push token
  }
}

@Injectable()
export class BrowserSystemUi extends SystemUi {
  async setDefaultStatusBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}

@Injectable()
export class BrowserOpener extends ExternalOpener {
  async openBrowser(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
  async dial(telUrl: string): Promise<void> {
    window.location.href = telUrl;
  }
}

@Injectable()
export class BrowserRestart extends AppRestart {
  restart(): void {
    // a full load of the start address discards every screen and all memory state
    window.location.replace(document.baseURI);
  }
}

@Injectable()
export class BrowserBackButton extends BackButton {
  async listen(): Promise<void> {
    // a page has no back button of its own: the browser's back comes as history navigation
  }
  async exitApp(): Promise<void> {}
}
