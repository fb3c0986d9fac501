import { InjectionToken } from '@angular/core';

/**
 * Device and platform facilities, each behind a small class of our own that doubles as its
 * injection token. Browser and Capacitor implementations are bound once at start-up.
 */

/** Persistent texts private to the app. Reads are served from a copy loaded at start-up. */
export abstract class KeyValueStore {
  abstract loadAll(): Promise<Record<string, string>>;
  abstract set(key: string, value: string): Promise<void>;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** How long the app waits for a position before it counts the request as failed. */
export const POSITION_WAIT_MS = 30000;

export abstract class PositionSource {
  /** Rejects when the position cannot be had (refused, unavailable). */
  abstract current(): Promise<Coordinates>;
}

export abstract class CameraSource {
  /** One JPEG picture as Base64 text (no data-address prefix); null when the user left without one. */
  abstract takePicture(quality: number): Promise<string | null>;
}

export abstract class ImagePicker {
  /** Addresses of at most `limit` picked pictures; rejects when the picker fails. */
  abstract pick(limit: number, quality: number): Promise<string[]>;
  /** Reads a picked picture as a data address. */
  abstract readAsDataUrl(address: string): Promise<string>;
}

export abstract class PushRegistration {
  /** Asks for the phone's push token; `onToken` runs whenever one arrives. */
  abstract register(onToken: (token: string) => void): Promise<void>;
}

export abstract class SystemUi {
  abstract setDefaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

export abstract class ExternalOpener {
  /** Opens a web address in the system browser, outside the app. */
  abstract openBrowser(url: string): Promise<void>;
  /** Hands a "tel:" address to the dialer. */
  abstract dial(telUrl: string): Promise<void>;
}

export abstract class AppRestart {
  /** Discards every screen and all state in memory and runs start-up again. */
  abstract restart(): void;
}

/** Starts the app anew in the page, for a restart that cannot load the page again. */
export const BOOT_APP = new InjectionToken<() => void>('BOOT_APP');

export abstract class BackButton {
  /**
   * Calls `onBack` for each press of the phone's own back button, which then does nothing else.
   * The browser's back arrives as history navigation instead and never calls it.
   */
  abstract listen(onBack: () => void): Promise<void>;
  /** Leaves the app, as the back button does on the first screen. */
  abstract exitApp(): Promise<void>;
}
