/**
 * Sends the caller's stack to the login screen once the service has ended the login. The app shell
 * provides it: the service object serves the screens and does not know them.
 */
export abstract class LoginEndedHandler {
  /** `nav` is the navigation the screen handed to `checkErrorService`. */
  abstract loginEnded(nav: CallerNav): void;
}

/** A screen's navigation as the service object sees it: something to hand on, never to drive. */
export type CallerNav = object;
