/*
 * Lets a dispatcher either pick a new leader for a job or edit its team, in one dialog whose mode
 * is fixed by the data it is opened with. Edits stay in local signals, so cancelling leaves the
 * opener's job as it was. Saving sends one PUT for the active mode and closes with the job from
 * the reply, which the opener can show at once. On a failed request the dialog stays open with the
 * message and the choices intact.
 */
import { Component, ElementRef, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatChipsModule } from '@angular/material/chips';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { Api, errorText } from '../../core/api';
import type { Job } from '@api/jobs';
import type { PersonPick } from '@api/staff';
import { focusAfterRemoval, PersonPickerComponent } from '../../shared/person-picker.component';

export interface TeamDialogData {
  job: Job;
  /** true: pick a new leader; false: edit the team. */
  leader: boolean;
}

@Component({
  selector: 'office-job-team',
  imports: [MatDialogModule, MatButtonModule, MatChipsModule, MatIconModule, PersonPickerComponent],
  template: `
    <h2 mat-dialog-title>{{ data.leader ? 'เปลี่ยนหัวหน้างาน' : 'แก้ไขทีมงาน' }}</h2>
    <mat-dialog-content>
      @if (data.leader) {
        <p class="muted">หัวหน้างานปัจจุบัน: {{ data.job.leader.name }}</p>
        <office-person-picker label="หัวหน้างานใหม่" [chiefsOnly]="true" [(value)]="leader" fieldClass="full" />
      } @else {
        <office-person-picker
          label="เพิ่มทีมงาน"
          [clearOnPick]="true"
          (valueChange)="add($event)"
          fieldClass="full"
        />
        <mat-chip-set aria-label="ทีมงาน">
          <mat-chip [removable]="false">{{ data.job.leader.name }} (หัวหน้างาน)</mat-chip>
          @for (m of members(); track m.id) {
            <mat-chip (removed)="remove(m.id, $index)">
              {{ m.name }}
              <button matChipRemove [tabIndex]="0" [attr.aria-label]="'เอาออก ' + m.name">
                <mat-icon svgIcon="close" />
              </button>
            </mat-chip>
          }
        </mat-chip-set>
      }
      @if (error()) {
        <p class="error-text" role="alert">{{ error() }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button mat-dialog-close>ยกเลิก</button>
      <button mat-flat-button (click)="btnSave()" [disabled]="busy()">บันทึก</button>
    </mat-dialog-actions>
  `,
  styles: `
    :host ::ng-deep .full {
      width: 100%;
    }
  `,
})
export class JobTeamDialog {
  protected readonly data = inject<TeamDialogData>(MAT_DIALOG_DATA);
  private readonly api = inject(Api);
  private readonly ref = inject(MatDialogRef<JobTeamDialog, Job>);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly leader = signal<PersonPick | null>(null);
  /**
   * Starts without the leader, who has a separate chip that cannot be removed. From a team of 1
   * (leader) and 2, this list holds just 2.
   */
  protected readonly members = signal(
    this.data.job.team.filter((m) => !m.leader).map((m) => ({ id: m.id, name: m.name })),
  );
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  protected add(p: PersonPick | null): void {
    // A null pick, the current leader or someone already listed leaves the list unchanged. This
    // also keeps ids unique, which the template's tracking by id relies on.
    if (!p || p.id === this.data.job.leader.id || this.members().some((m) => m.id === p.id)) return;
    this.members.update((list) => [...list, { id: p.id, name: p.name }]);
  }
  protected remove(id: number, index: number): void {
    // Called before the list shrinks, while the index still matches the chip on screen and the
    // focused button still exists.
    focusAfterRemoval(this.host.nativeElement, index);
    this.members.update((list) => list.filter((m) => m.id !== id));
  }

  protected async btnSave(): Promise<void> {
    const id = this.data.job.id;
    // Only leader mode needs a choice; an empty member list may be saved. The non-null assertion
    // on the leader below depends on this return.
    if (this.data.leader && !this.leader()) {
      this.error.set('กรุณาเลือกหัวหน้างาน');
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      // The team request carries the complete list of member ids, without the leader, not the
      // additions and removals.
      const job = this.data.leader
        ? await this.api.put<Job>(`jobs/${id}/leader`, { personId: this.leader()!.id })
        : await this.api.put<Job>(`jobs/${id}/team`, { personIds: this.members().map((m) => m.id) });
      this.ref.close(job);
    } catch (err) {
      this.error.set(errorText(err));
    } finally {
      // Runs after failure too, so the save button works again for another try.
      this.busy.set(false);
    }
  }
}
