import { EnvironmentInjector, inject, InjectionToken, Type } from '@angular/core';
import type { ActionSheetOptions, AlertOptions, LoadingOptions } from '@ionic/core/components';

export interface OverlayElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
  onWillDismiss?(): Promise<{ data?: unknown; role?: string }>;
  remove(): void;
}

export interface OverlayMaker<O> {
  create(options: O): Promise<OverlayElement>;
}

interface Controller<O> {
  create(options: O): Promise<OverlayElement>;
}

/**
 * The toolkit's global set-up, which the app gives: it runs before the first overlay is made, since
 * the login screen may show one before the rest of the app has started.
 */
export const TOOLKIT_SETUP = new InjectionToken<() => Promise<void>>('TOOLKIT_SETUP', {
  providedIn: 'root',
  factory: () => () => Promise.resolve(),
});

/**
 * The toolkit's controller, fetched on first use: the overlays stay out of the first bundle, and
 * the login screen may show one before the rest of the toolkit has started.
 */
function lazyController<O>(load: () => Promise<Type<Controller<O>>>): OverlayMaker<O> {
  const injector = inject(EnvironmentInjector);
  const setup = inject(TOOLKIT_SETUP);
  let controller: Controller<O> | undefined;
  return {
    async create(options: O) {
      if (!controller) {
        const [type] = await Promise.all([load(), setup()]);
        controller = injector.get(type);
      }
      return controller.create(options);
    },
  };
}

export const ALERTS = new InjectionToken<OverlayMaker<AlertOptions>>('ALERTS', {
  providedIn: 'root',
  factory: () =>
    lazyController(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController as never)),
});

export const LOADINGS = new InjectionToken<OverlayMaker<LoadingOptions>>('LOADINGS', {
  providedIn: 'root',
  factory: () =>
    lazyController(() =>
      import('@ionic/angular/loading-controller').then((m) => m.LoadingController as never),
    ),
});

export const ACTION_SHEETS = new InjectionToken<OverlayMaker<ActionSheetOptions>>('ACTION_SHEETS', {
  providedIn: 'root',
  factory: () =>
    lazyController(() =>
      import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController as never),
    ),
});
