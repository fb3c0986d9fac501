/*
 * Keeps Session in step with the server by filling it on load and sign-in and emptying it on
 * sign-out.
 */
import { inject, Injectable } from '@angular/core';
import { Api, ApiError } from './api';
import { Me, Session } from './session';

/** Restores a session the browser still holds a cookie for, and ends one. */
@Injectable({ providedIn: 'root' })
export class SessionLoader {
  private readonly api = inject(Api);
  private readonly session = inject(Session);

  async load(): Promise<void> {
    try {
      this.session.set(await this.api.get<Me>('session'));
    } catch (err) {
      // Any ApiError, even an offline one with status 0, counts as signed out; other errors go on
      // to the caller.
      if (!(err instanceof ApiError)) throw err;
      this.session.clear();
    }
  }

  async signIn(name: string, password: string): Promise<Me> {
    const me = await this.api.post<Me>('session', { name, password });
    this.session.set(me);
    return me;
  }

  async signOut(): Promise<void> {
    try {
      await this.api.delete('session');
    } finally {
      // Clearing comes after the call because the DELETE needs the CSRF token held in Session.
      this.session.clear();
    }
  }
}
