/*
 * Binds each abstract platform class to its browser or its native implementation, so that code
 * injecting the abstract class need not know where it runs. One flag decides for the whole list,
 * which keeps the two sets from mixing.
 */
import { Provider, Type } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import * as web from './browser';
import * as native from './native';
import {
  AppRestart,
  BackButton,
  CameraSource,
  ExternalOpener,
  ImagePicker,
  KeyValueStore,
  PositionSource,
  PushRegistration,
  SystemUi,
} from './platform';

/**
 * The platform is asked only when no argument is given; passing true or false forces one set.
 */
export function platformProviders(isNative = Capacitor.isNativePlatform()): Provider[] {
  // Browser class first, native second. `Type<unknown>` lets any class through, so the compiler
  // would not notice swapped arguments.
  const pick = (w: Type<unknown>, n: Type<unknown>) => (isNative ? n : w);
  return [
    { provide: KeyValueStore, useClass: pick(web.BrowserStore, native.NativeStore) },
    { provide: PositionSource, useClass: pick(web.BrowserPosition, native.NativePosition) },
    { provide: CameraSource, useClass: pick(web.BrowserCamera, native.NativeCamera) },
    { provide: ImagePicker, useClass: pick(web.BrowserImagePicker, native.NativeImagePicker) },
    { provide: PushRegistration, useClass: pick(web.BrowserPush, native.NativePush) },
    { provide: SystemUi, useClass: pick(web.BrowserSystemUi, native.NativeSystemUi) },
    { provide: ExternalOpener, useClass: pick(web.BrowserOpener, native.NativeOpener) },
    { provide: AppRestart, useClass: pick(web.BrowserRestart, native.NativeRestart) },
    { provide: BackButton, useClass: pick(web.BrowserBackButton, native.NativeBackButton) },
  ];
}
