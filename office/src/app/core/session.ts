/*
 * Keeps the signed-in user in one private signal and derives the role and both flags from it, so
 * set and clear change them all together. It lives in memory alone: a reloaded page is signed out
 * until set is called again.
 */
import { computed, Injectable, signal } from '@angular/core';
import type { Me, OfficeRole } from '@api/session';

export type { Me };
export type Role = OfficeRole;

export const ROLE_NAMES: Record<Role, string> = {
  admin: 'ผู้ดูแลระบบ',
  dispatcher: 'ผู้จ่ายงาน',
};

/** Who is signed in; the cookie itself is the browser's business. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly current = signal<Me | null>(null);
  readonly me = this.current.asReadonly();
  readonly signedIn = computed(() => this.current() !== null);
  readonly role = computed(() => this.current()?.account.role ?? null);
  readonly isAdmin = computed(() => this.role() === 'admin');

  set(me: Me): void {
    this.current.set(me);
  }
  clear(): void {
    this.current.set(null);
  }
  /**
   * Empty while nobody is signed in.
   */
  csrfToken(): string {
    return this.current()?.csrfToken ?? '';
  }
}
