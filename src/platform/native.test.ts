/*
 * Checks the native adapters against fake Capacitor plugins. Each test builds one adapter through
 * TestBed, calls it, and compares both its result and the calls the plugins received.
 * `fakePlugins` keeps those calls as [name, options] pairs in the order they were made, and
 * `adapter` places the fakes behind `NATIVE_PLUGINS`, where the adapter's own `inject` finds them.
 * Every `adapter` call makes a new set of fakes, so no record carries over from one test to the
 * next.
 */
import { TestBed } from '@angular/core/testing';
import { CameraResultType, CameraSource as PhotoSource } from '@capacitor/camera';
import { Style } from '@capacitor/status-bar';
import {
  NATIVE_PLUGINS,
  NativeCamera,
  NativeImagePicker,
  NativeOpener,
  NativePlugins,
  NativePosition,
  NativeStore,
  NativeSystemUi,
} from './native';

/** Each plugin records what it was asked; `fail` makes the named call reject. */
function fakePlugins(fail: string[] = []) {
  const asked: [string, unknown][] = [];
  // Builds a plugin method that records the request before deciding its outcome, so a call made to
  // fail still shows up in `asked`. Being async, its throw reaches the adapter as a rejected
  // promise.
  const call =
    <T>(name: string, answer: T) =>
    async (options?: unknown): Promise<T> => {
      asked.push([name, options]);
      if (fail.includes(name)) throw new Error(name + ' failed');
      return answer;
    };
  const stored: Record<string, string> = { a: '1', b: '2' };
  // The loaders offer little more than the methods these tests reach, hence the cast to the full
  // type.
  const plugins = {
    preferences: async () => ({
      keys: call('keys', { keys: Object.keys(stored) }),
      // Reads are answered but not recorded: `asked` shows a store's `keys` and `set` calls only.
      get: async ({ key }: { key: string }) => ({ value: stored[key] ?? null }),
      set: call('set', undefined),
    }),
    geolocation: async () => ({
      getCurrentPosition: call('getCurrentPosition', { coords: { latitude: 13.5, longitude: 100.25 } }),
    }),
    // `pickImages` answers with 12 photos whatever the limit, so a pick of 10 shows whether the
    // adapter cuts the list itself.
    camera: async () => ({
      Camera: {
        getPhoto: call('getPhoto', { base64String: 'QUJD' }),
        pickImages: call('pickImages', {
          photos: Array.from({ length: 12 }, (_, i) => ({ webPath: `file-${i}` })),
        }),
      },
      CameraResultType,
      CameraSource: PhotoSource,
    }),
    pushNotifications: async () => ({}),
    statusBar: async () => ({ StatusBar: { setStyle: call('setStyle', undefined) }, Style }),
    splashScreen: async () => ({ hide: call('hide', undefined) }),
    appLauncher: async () => ({ openUrl: call('openUrl', { completed: true }) }),
  } as unknown as NativePlugins;
  return { plugins, asked };
}

function adapter<T>(type: new () => T, fail: string[] = []) {
  const { plugins, asked } = fakePlugins(fail);
  // The adapters are not provided in root, so the class under test has to be listed along with the
  // fake plugins, before anything is injected.
  TestBed.configureTestingModule({ providers: [type, { provide: NATIVE_PLUGINS, useValue: plugins }] });
  return { it: TestBed.inject(type), asked };
}

describe('native adapters', () => {
  it('the camera asks for one upright JPEG as Base64, at the given quality, within 2048 px, not saved', async () => {
    const { it: camera, asked } = adapter(NativeCamera);
    expect(await camera.takePicture(55)).toBe('QUJD');
    expect(asked).toEqual([
      [
        'getPhoto',
        {
          source: PhotoSource.Camera,
          resultType: CameraResultType.Base64,
          quality: 55,
          width: 2048,
          height: 2048,
          correctOrientation: true,
          saveToGallery: false,
        },
      ],
    ]);
  });

  it('a failed camera gives no picture', async () => {
    const { it: camera } = adapter(NativeCamera, ['getPhoto']);
    expect(await camera.takePicture(80)).toBeNull();
  });

  it('the picker asks for at most the limit, at the quality, within 2048 px, and keeps no more', async () => {
    const { it: picker, asked } = adapter(NativeImagePicker);
    const picked = await picker.pick(10, 80);
    expect(asked).toEqual([['pickImages', { limit: 10, quality: 80, width: 2048, height: 2048 }]]);
    expect(picked).toEqual(Array.from({ length: 10 }, (_, i) => `file-${i}`));
  });

  it("the position is asked with the app's 30 s bound and no cached fix", async () => {
    const { it: position, asked } = adapter(NativePosition);
    expect(await position.current()).toEqual({ latitude: 13.5, longitude: 100.25 });
    // The 30000 is written out instead of using `POSITION_WAIT_MS`, so a change of that constant
    // is noticed here.
    expect(asked).toEqual([
      ['getCurrentPosition', { enableHighAccuracy: false, maximumAge: 0, timeout: 30000 }],
    ]);
  });

  it('a failed position request rejects', async () => {
    const { it: position } = adapter(NativePosition, ['getCurrentPosition']);
    // Unlike the camera adapter, this one catches nothing: the plugin's rejection passes through
    // to the caller.
    await expect(position.current()).rejects.toThrow();
  });

  it('web addresses are handed to the system, not opened inside the app', async () => {
    const { it: opener, asked } = adapter(NativeOpener);
    await opener.openBrowser('https://chat.example/ti/p/~abc');
    expect(asked).toEqual([['openUrl', { url: 'https://chat.example/ti/p/~abc' }]]);
  });

  it('the store loads every key and writes through', async () => {
    const { it: store, asked } = adapter(NativeStore);
    expect(await store.loadAll()).toEqual({ a: '1', b: '2' });
    await store.set('token', 't');
    // Looks for one entry rather than the whole record, since `loadAll` has already left its
    // `keys` call there.
    expect(asked).toContainEqual(['set', { key: 'token', value: 't' }]);
  });

  it('the status bar gets the default style and the splash screen is hidden', async () => {
    const { it: ui, asked } = adapter(NativeSystemUi);
    await ui.setDefaultStatusBar();
    await ui.hideSplash();
    expect(asked).toEqual([
      ['setStyle', { style: Style.Default }],
      ['hide', undefined],
    ]);
  });
});
