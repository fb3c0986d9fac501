/** Build-time settings; `environment.development.ts` replaces this file in development builds. */
export const environment = {
  /** Scheme and host of both services, without a trailing slash; empty means the page's own origin. */
  serviceBase: '',
  version: 612,
  config: {
    popupError: 'ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง',
    debug: false,
  },
  supportChatAddress: 'https://line.me/R/ti/p/~quenmor-support',
  storeAddress: 'https://play.google.com/store/apps/details?id=th.co.tolvane.quenmor',
  lineContactBase: 'https://line.me/ti/p/~',
  push: {
    applicationId: 'th.co.tolvane.quenmor',
    senderId: '000000000000',
  },
};
export type Environment = typeof environment;
