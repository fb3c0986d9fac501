import { ApplicationRef, inject, Injectable, OnDestroy } from '@angular/core';
import {
  AppRestart,
  BackButton,
  BOOT_APP,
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

/** The toolkit's overlays and our plain popup: they stand on the body, outside the app's root. */
const LEFT_ON_THE_BODY =
  'ion-alert,ion-action-sheet,ion-loading,ion-popover,ion-modal,ion-picker,.plain-popup';

@Injectable()
export class BrowserRestart extends AppRestart {
  private readonly app = inject(ApplicationRef);
  private readonly boot = inject(BOOT_APP, { optional: true });

  restart(): void {
    // A full load of the start address discards every screen and all memory state. Without a
    // network (and without a kept copy of the app) that load would end on the browser's error
    // page: then the app is started again inside this page, just as thoroughly.
    void fetch(document.baseURI, { method: 'HEAD', cache: 'no-store' }).then(
      () => window.location.replace(document.baseURI),
      () => (this.boot ? this.restartInPage(this.boot) : window.location.replace(document.baseURI)),
    );
  }

  private restartInPage(boot: () => void): void {
    const root = this.app.components[0]?.location.nativeElement as HTMLElement | undefined;
    // every screen, the service object and its pending completions go with the app's injector
    this.app.destroy();
    for (const el of document.body.querySelectorAll(LEFT_ON_THE_BODY)) el.remove();
    document.body.classList.remove('backdrop-no-scroll');
    const fresh = document.createElement(root?.localName ?? 'app-root');
    if (root?.isConnected) root.replaceWith(fresh);
    else document.body.prepend(fresh);
    // the start address, in place of the one that was left: back does not return to it
    history.replaceState(null, '', document.baseURI);
    boot();
  }
}

@Injectable()
export class BrowserBackButton extends BackButton implements OnDestroy {
  private readonly listening = new AbortController();

  async listen(onBack: () => void): Promise<void> {
    // A page has no back button of its own: the browser's back comes as history navigation. A
    // web view shell that hands the phone's button to the page sends it as this event.
    document.addEventListener('backbutton', () => onBack(), { signal: this.listening.signal });
  }
  async exitApp(): Promise<void> {}

  ngOnDestroy(): void {
    this.listening.abort();
  }
}
