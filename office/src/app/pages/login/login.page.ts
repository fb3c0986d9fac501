/*
 * Signs the user in and moves on to the screen they came from, or to the home screen. A submit
 * passes the form and busy check, then the session loader, and only after that succeeds does it
 * navigate. A failure at either step ends up in the error signal for the form to show.
 */
import { Component, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { errorText } from '../../core/api';
import { SessionLoader } from '../../core/session-loader';
import { HOME } from '../../nav';

@Component({
  selector: 'office-login',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly loader = inject(SessionLoader);
  private readonly router = inject(Router);
  /** Where to go once signed in (set when an ended session sent the user here). */
  readonly next = input<string>();

  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  protected async btnLogin(): Promise<void> {
    // The busy check stops a second submit from sending another request while the first is
    // running. Touching the controls makes their validation errors visible even if the user never
    // entered them.
    if (this.form.invalid || this.busy()) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      const { name, password } = this.form.getRawValue();
      // Only the name is trimmed, because spaces may be part of a password.
      await this.loader.signIn(name.trim(), password);
      const next = this.next();
      // only our own screens: an address from the query never leads elsewhere
      await this.router.navigateByUrl(
        next && next.startsWith('/') && !next.startsWith('//') && next !== '/login' ? next : HOME,
      );
    } catch (err) {
      this.error.set(errorText(err));
      // The control is non-nullable, so reset returns it to an empty string and not null. The name
      // is kept for the next try.
      this.form.controls.password.reset();
    } finally {
      this.busy.set(false);
    }
  }
}
