import { Component, DestroyRef, inject, input, model, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { debounceTime } from 'rxjs';
import { Lookups } from '../core/lookups';
import type { PersonPick } from '@api/staff';

/** A person picked by part of their name or staff code. */
@Component({
  selector: 'office-person-picker',
  imports: [ReactiveFormsModule, MatAutocompleteModule, MatFormFieldModule, MatInputModule],
  template: `
    <mat-form-field [class]="fieldClass()">
      <mat-label>{{ label() }}</mat-label>
      <input
        matInput
        [formControl]="text"
        [matAutocomplete]="auto"
        [placeholder]="'พิมพ์ชื่อหรือรหัสพนักงาน'"
        [required]="required()"
        (focus)="primeOptions()"
        (blur)="settle()"
      />
      <mat-autocomplete
        #auto="matAutocomplete"
        [displayWith]="display"
        (optionSelected)="choose($event.option.value)"
      >
        @for (p of options(); track p.id) {
          <mat-option [value]="p">{{ p.code }} {{ p.name }}</mat-option>
        }
      </mat-autocomplete>
    </mat-form-field>
  `,
})
export class PersonPickerComponent implements OnInit {
  private readonly lookups = inject(Lookups);
  private readonly destroyRef = inject(DestroyRef);
  readonly label = input('พนักงาน');
  readonly chiefsOnly = input(false);
  readonly required = input(false);
  readonly fieldClass = input('');
  /** Cleared again after each pick, for pickers that add to a list. */
  readonly clearOnPick = input(false);
  readonly value = model<PersonPick | null>(null);

  protected readonly text = new FormControl<string | PersonPick>('', { nonNullable: true });
  protected readonly options = signal<PersonPick[]>([]);
  /**
   * The autocomplete puts the picked object into the control, so this has to accept a person as
   * well as plain text and null.
   */
  protected readonly display = (p: PersonPick | string | null) =>
    typeof p === 'string' ? p : p ? `${p.code} ${p.name}` : '';

  ngOnInit(): void {
    const v = this.value();
    if (v) this.text.setValue(v, { emitEvent: false });
    // Waits for 250 ms without a change, so quick typing ends in one lookup. A pick arrives here
    // too, as an object, and starts no search.
    this.text.valueChanges.pipe(debounceTime(250), takeUntilDestroyed(this.destroyRef)).subscribe((v) => {
      if (typeof v === 'string') void this.search(v);
    });
  }

  protected choose(p: PersonPick): void {
    this.value.set(p);
    // Without emitEvent false, this clearing would itself start a search for an empty term.
    if (this.clearOnPick()) this.text.setValue('', { emitEvent: false });
  }

  /** Text typed over a pick, or emptied, no longer names that person. */
  protected settle(): void {
    const v = this.text.value;
    // With clearOnPick the text is blank after each pick, so blankness there says nothing about
    // the value and must not erase it.
    if (typeof v === 'string' && !v.trim() && this.value() && !this.clearOnPick()) this.value.set(null);
  }

  private async search(term: string): Promise<void> {
    try {
      this.options.set(await this.lookups.people(term.trim(), this.chiefsOnly()));
    } catch {
      // A failed lookup shows no suggestions and no error; with the list empty, the next focus
      // searches again.
      this.options.set([]);
    }
  }

  /** Options before anything is typed. */
  protected async primeOptions(): Promise<void> {
    if (!this.options().length) await this.search('');
  }
}

/**
 * After a team chip is removed its button is gone and the focus with it: the focus goes on to
 * the next member's remove button, or the one before, or the field that adds members.
 */
export function focusAfterRemoval(container: HTMLElement, index: number): void {
  // chosen now, while the removed one still stands at `index`
  const buttons = [...container.querySelectorAll<HTMLElement>('mat-chip .mat-mdc-chip-remove')];
  const next = buttons[index + 1] ?? buttons[index - 1] ?? container.querySelector<HTMLElement>('input');
  setTimeout(() => next?.focus());
}
