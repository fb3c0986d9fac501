import { afterFirstPaint } from './app/first-paint';

/** The login's text faces, fetched beside the app's code so that its first render has them. */
const FONTS = ['fonts/sarabun-thai-400-normal.woff2', 'fonts/sarabun-latin-400-normal.woff2'];

afterFirstPaint(() => {
  for (const href of FONTS) {
    const link = document.createElement('link');
    Object.assign(link, { rel: 'preload', as: 'font', type: 'font/woff2', crossOrigin: 'anonymous', href });
    document.head.append(link);
  }
  void import('./boot').then((m) => m.boot());
});
