/*
 * Builds one Thai sentence from the page input, the navigation entries and the session's role. It
 * is a computed value, so the alert follows a change of address or role.
 */
import { Component, computed, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import { ROLE_NAMES, Session } from '../../core/session';
import { HOME, NAV } from '../../nav';

/** Where a screen outside the user's role leads: whose screen it is, and the way back. */
@Component({
  selector: 'office-not-allowed',
  imports: [MatButtonModule, RouterLink],
  template: `
    <div class="page">
      <div class="page-head"><h1>ไม่มีสิทธิ์เปิดหน้านี้</h1></div>
      <section class="card" role="alert">
        <p>{{ said() }}</p>
        <a mat-flat-button [routerLink]="home">ไปที่กระดานงานประจำวัน</a>
      </section>
    </div>
  `,
})
export class NotAllowedPage {
  private readonly session = inject(Session);
  /** The address the user tried to open. */
  readonly page = input<string>();
  protected readonly home = HOME;

  protected readonly said = computed(() => {
    // Just the first segment is looked up: '/staff/import' becomes 'staff', and a missing input
    // becomes an empty string.
    const path = (this.page() ?? '').replace(/^\//, '').split('/')[0];
    const entry = NAV.find((n) => n.path === path);
    const role = this.session.role();
    // Without a role this part is empty, and trim() below removes the space left before it.
    const yours = role ? `บัญชีของคุณเป็น${ROLE_NAMES[role]}` : '';
    if (!entry) return `หน้านี้ไม่ได้เปิดให้บัญชีของคุณ ${yours}`.trim();
    const whose = entry.roles.map((r) => ROLE_NAMES[r]).join(' และ ');
    return `หน้า "${entry.label}" สำหรับ${whose}เท่านั้น ${yours}`.trim();
  });
}
