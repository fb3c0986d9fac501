import { BreakpointObserver } from '@angular/cdk/layout';
import { DOCUMENT } from '@angular/common';
import { Component, computed, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { MatTooltipModule } from '@angular/material/tooltip';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter, map } from 'rxjs';
import { ROLE_NAMES, Session } from '../core/session';
import { SessionLoader } from '../core/session-loader';
import { NAV } from '../nav';

@Component({
  selector: 'office-shell',
  imports: [
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    MatSidenavModule,
    MatToolbarModule,
    MatListModule,
    MatButtonModule,
    MatIconModule,
    MatTooltipModule,
  ],
  templateUrl: './shell.component.html',
  styleUrl: './shell.component.scss',
})
export class ShellComponent {
  private readonly session = inject(Session);
  private readonly loader = inject(SessionLoader);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);

  /** Below this width the menu slides over the screen instead of standing beside it. */
  protected readonly narrow = toSignal(
    inject(BreakpointObserver)
      .observe('(max-width: 68.75em)')
      .pipe(map((s) => s.matches)),
    { initialValue: false },
  );
  protected readonly me = this.session.me;
  protected readonly roleName = computed(() => {
    const role = this.session.role();
    return role ? ROLE_NAMES[role] : '';
  });
  protected readonly entries = computed(() => {
    const role = this.session.role();
    return NAV.filter((n) => role !== null && n.roles.includes(role));
  });

  constructor() {
    // after each navigation the keyboard starts at the new page's heading, not where the old page was
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => focusHeading(this.document));
  }

  protected skipToMain(e: Event): void {
    e.preventDefault();
    focusHeading(this.document);
  }

  protected async btnLogout(): Promise<void> {
    // A failed sign-out is swallowed, so the user reaches the login page either way. Below, the
    // leading slash is cut from "/login" so that the browser resolves it against the document's
    // base address: with a base of /console/ it leads to /console/login, where "/login" would
    // leave that folder.
    await this.loader.signOut().catch(() => undefined);
    // a fresh page: nothing of this session (filters, lists) is left for whoever signs in next
    this.document.location.assign(
      this.router.serializeUrl(this.router.createUrlTree(['/login'])).replace(/^\//, ''),
    );
  }
}

/** How long a page may take to show its heading (a lazy page loads first). */
const HEADING_WAIT_MS = 3000;

/** Moves the focus to the page's heading once it is there. */
export function focusHeading(doc: Document, waited = 0): void {
  const h1 = doc.querySelector<HTMLElement>('main h1');
  if (!h1) {
    if (waited < HEADING_WAIT_MS) setTimeout(() => focusHeading(doc, waited + 50), 50);
    return;
  }
  h1.tabIndex = -1;
  h1.focus();
}
