import { inject, Injectable } from '@angular/core';
import { CameraSource, ImagePicker, POSITION_WAIT_MS, PositionSource } from '../../platform/platform';
import { ld } from '../service-master/memory';
import { JSON_CONTENT_TYPE, ServiceMasterProvider } from '../service-master/service-master.provider';
import { decodeUploadReply, UploadReply, UploadRequest, uploadText } from '../service-master/wire';

export const UPLOAD_PATH = '/QuenmorUpPic/UpImg.asmx/UploadAnyFile';
export { POSITION_WAIT_MS };
export const ALBUM_LIMIT = 10;
export const ALBUM_QUALITY = 80;
/** Readings of album pictures still unsettled this long after the pick are given up on. */
export const ALBUM_READ_LIMIT_MS = 60000;

/** Latitude then longitude; "0" and "0" after a failed request. */
export type PositionPair = readonly [number | '0', number | '0'];
/** Image data addresses, or "stop" when the user cancelled or the camera failed. */
export type CaptureResult = string[] | 'stop';

const FAILED_POSITION: PositionPair = ['0', '0'];

@Injectable()
export class ServiceProvider extends ServiceMasterProvider {
  private readonly position = inject(PositionSource);
  private readonly camera = inject(CameraSource);
  private readonly picker = inject(ImagePicker);

  load_start(): boolean {
    return this.loading(ld.start);
  }

  load_end(): boolean {
    return this.loading(ld.stop);
  }

  userLogin(token: unknown, name: unknown): boolean {
    this.fixedKey('status', '1');
    this.fixedKey('token', token);
    this.fixedKey('name', name);
    this.modelData('token_login', token);
    this.modelData('name', name);
    this.modelData('login', '1');
    return true;
  }

  getData(data: string): string | undefined {
    switch (data) {
      case 'status':
        return this.modelData('login');
      case 'token':
        return this.modelData('token_login');
      case 'token_noti':
        return this.modelData('token_noti');
      case 'name':
        return this.modelData('name');
      default:
        return 'Not Found.';
    }
  }

  getServiceIMG(callback: (reply: UploadReply) => void, dtParse: UploadRequest): void {
    const failed: UploadReply = { status: 'FALSE' };
    this.http.post(this.serviceUrl(UPLOAD_PATH), uploadText(dtParse), JSON_CONTENT_TYPE).then(
      (reply) => {
        if (reply.status < 200 || reply.status > 299) return callback(failed);
        try {
          callback(decodeUploadReply(reply.body));
        } catch {
          callback(failed);
        }
      },
      () => callback(failed),
    );
  }

  /** The current position, delivered once; a request unanswered after 30 s counts as failed. */
  getGPS(callback: (pair: PositionPair) => void): void {
    let delivered = false;
    const deliver = (pair: PositionPair) => {
      if (delivered) return;
      delivered = true;
      clearTimeout(timer);
      callback(pair);
    };
    const timer = setTimeout(() => deliver(FAILED_POSITION), POSITION_WAIT_MS);
    this.position.current().then(
      (c) => deliver([c.latitude, c.longitude]),
      () => deliver(FAILED_POSITION),
    );
  }

  openCamera(callback: (result: CaptureResult) => void, quality = 80): void {
    this.photoSheet(callback, [
      { text: 'Camera', run: () => this.cameraProcess(callback, 'camera', quality) },
    ]);
  }

  openCameraAll(callback: (result: CaptureResult) => void): void {
    this.photoSheet(callback, [
      { text: 'Camera', run: () => this.cameraProcess(callback, 'camera', 80) },
      { text: 'Album', run: () => this.cameraProcess(callback, 'album') },
    ]);
  }

  private photoSheet(
    callback: (result: CaptureResult) => void,
    choices: { text: string; run: () => void }[],
  ): void {
    let chosen = false;
    void this.actionSheetCtrl
      .create({
        header: 'Add Photo',
        buttons: [
          ...choices.map((c) => ({
            text: c.text,
            handler: () => {
              chosen = true;
              c.run();
            },
          })),
          { text: 'Cancel', role: 'cancel' },
        ],
      })
      .then(async (sheet) => {
        await sheet.present();
        await sheet.onDidDismiss();
        if (!chosen) callback('stop');
      });
  }

  /**
   * Album pictures are delivered once every picked picture has been read or has failed, in the
   * order picked: a fixed wait would drop pictures that take longer to read. A reading that never
   * settles would hold back the whole batch, so after a generous bound the pictures read by then
   * are delivered and later readings are ignored.
   */
  cameraProcess(callback: (result: CaptureResult) => void, source: string, quality = 80): void {
    if (source === 'camera') {
      this.camera.takePicture(quality).then(
        (base64) => callback(base64 ? ['data:image/jpeg;base64,' + base64] : 'stop'),
        () => callback('stop'),
      );
      return;
    }
    this.picker.pick(ALBUM_LIMIT, ALBUM_QUALITY).then(
      (addresses) => {
        const images: (string | null)[] = [];
        let delivered = false;
        const deliver = () => {
          if (delivered) return;
          delivered = true;
          clearTimeout(bound);
          callback(images.filter((i): i is string => !!i));
        };
        const bound = setTimeout(deliver, ALBUM_READ_LIMIT_MS);
        const readings = addresses.slice(0, ALBUM_LIMIT).map(
          (address, i) =>
            new Promise<void>((resolve) =>
              this.encodeBase(
                (image) => {
                  images[i] = image;
                  resolve();
                },
                address,
                resolve,
              ),
            ),
        );
        void Promise.all(readings).then(deliver);
      },
      () => {
        // a failed picker delivers nothing
      },
    );
  }

  encodeBase(callback: (image: string) => void, fileEntry: string, onError?: () => void): void {
    this.picker.readAsDataUrl(fileEntry).then(callback, () => onError?.());
  }
}
