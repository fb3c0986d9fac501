/*
 * Collects the details of a new job, creates it with one POST and closes with the created job.
 * Most fields live in a reactive form, while leader and team are signals beside it, so saving
 * checks the form and the leader separately. Choosing a customer reloads the sites, and choosing a
 * project type refills the planned activities. Lists are loaded when the dialog opens, and a
 * failed load or save shows its message in the dialog.
 */
import { THAI_DATEPICKER } from '../../core/intl';
import { Component, ElementRef, inject, OnInit, signal } from '@angular/core';
import { FormArray, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatChipsModule } from '@angular/material/chips';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { Api, errorText } from '../../core/api';
import { Lookups } from '../../core/lookups';
import { pickedDay } from '../../core/thai-date';
import type { Items, Paged } from '@api/common';
import type { CatalogueItem, Customer, Site } from '@api/customers';
import type { Job } from '@api/jobs';
import type { Department, PersonPick } from '@api/staff';
import { PHOTO_MODES } from '../../core/labels';
import { focusAfterRemoval, PersonPickerComponent } from '../../shared/person-picker.component';
import { plannedFrom } from './planned';

/**
 * One row of the activities array. The name is required, so a row left blank makes the whole form
 * invalid and blocks saving until it is filled or removed.
 */
function activityGroup(name = '', photoMode = 1) {
  return new FormGroup({
    name: new FormControl(name, { nonNullable: true, validators: Validators.required }),
    photoMode: new FormControl(photoMode, { nonNullable: true }),
  });
}

@Component({
  selector: 'office-job-create',
  providers: [THAI_DATEPICKER],
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatChipsModule,
    MatDatepickerModule,
    MatDialogModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
    PersonPickerComponent,
  ],
  templateUrl: './job-create.dialog.html',
  styleUrl: './job-create.dialog.scss',
})
export class JobCreateDialog implements OnInit {
  private readonly api = inject(Api);
  private readonly lookups = inject(Lookups);
  private readonly ref = inject(MatDialogRef<JobCreateDialog, Job>);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly photoModes = PHOTO_MODES;
  protected readonly customers = signal<Customer[]>([]);
  protected readonly sites = signal<Site[]>([]);
  protected readonly projectTypes = signal<CatalogueItem[]>([]);
  protected readonly departments = signal<Department[]>([]);
  /**
   * A plain field, because just fillTemplates() reads it and the view shows the rows built from
   * it. It is empty until the lookups arrive.
   */
  private templates: CatalogueItem[] = [];

  /**
   * Not part of the form, so form.invalid says nothing about it; btnSave() tests it itself.
   */
  protected readonly leader = signal<PersonPick | null>(null);
  protected readonly team = signal<PersonPick[]>([]);
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  /**
   * Customer, name and start date are the required fields, plus the name of each activity row. The
   * optional selections use null for nothing chosen, the text fields an empty string.
   */
  protected readonly form = new FormGroup({
    customerId: new FormControl<number | null>(null, Validators.required),
    siteId: new FormControl<number | null>(null),
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    projectTypeId: new FormControl<number | null>(null),
    departmentId: new FormControl<number | null>(null),
    startDate: new FormControl<Date | null>(null, Validators.required),
    startTime: new FormControl('', { nonNullable: true }),
    stopDate: new FormControl<Date | null>(null),
    stopTime: new FormControl('', { nonNullable: true }),
    detail: new FormControl('', { nonNullable: true }),
    activities: new FormArray<ReturnType<typeof activityGroup>>([]),
  });

  async ngOnInit(): Promise<void> {
    // Subscribed before the first await, so a choice made while the lists are still loading is not
    // missed.
    this.form.controls.customerId.valueChanges.subscribe((id) => void this.loadSites(id));
    this.form.controls.projectTypeId.valueChanges.subscribe((id) => this.fillTemplates(id));
    try {
      // Set together once all four have arrived; if one fails, none of the lists is filled and the
      // error is shown.
      const [customers, types, departments, templates] = await Promise.all([
        this.api.get<Paged<Customer>>('customers', { pageSize: 200 }),
        this.lookups.catalogue('project-types'),
        this.lookups.departments(),
        this.lookups.catalogue('activity-templates'),
      ]);
      // Drops customers marked inactive but keeps those without the flag, whereas the two filters
      // below require it to be set.
      this.customers.set(customers.items.filter((c) => c.active !== false));
      this.projectTypes.set(types.filter((t) => t.active));
      this.departments.set(departments.filter((d) => d.active));
      this.templates = templates;
      // A project type chosen before the templates arrived found an empty list, so its activities
      // are filled in now.
      this.fillTemplates(this.form.controls.projectTypeId.value);
    } catch (err) {
      this.error.set(errorText(err));
    }
  }

  protected get activities() {
    return this.form.controls.activities;
  }

  private async loadSites(customerId: number | null): Promise<void> {
    // The chosen site belongs to the previous customer. It is cleared before the early return and
    // before the request, so it cannot be submitted with the new customer, even when the site list
    // fails to load.
    this.form.controls.siteId.setValue(null);
    this.sites.set([]);
    if (customerId === null) return;
    try {
      const reply = await this.api.get<Items<Site>>(`customers/${customerId}/sites`);
      this.sites.set(reply.items.filter((s) => s.active !== false));
    } catch (err) {
      this.error.set(errorText(err));
    }
  }

  /** A project type brings its planned activities; the dispatcher may still change them. */
  private fillTemplates(projectTypeId: number | null): void {
    // Changing the project type replaces every row, including ones added or edited by hand.
    this.activities.clear();
    for (const t of plannedFrom(this.templates, projectTypeId)) {
      this.activities.push(activityGroup(t.name, t.photoMode));
    }
  }

  protected addActivity(): void {
    // Starts with an empty name and photo mode 1, the defaults of activityGroup().
    this.activities.push(activityGroup());
  }
  protected removeActivity(i: number): void {
    this.activities.removeAt(i);
  }

  protected addMember(p: PersonPick | null): void {
    // Skips an empty pick, a duplicate and the leader chosen at this moment. A leader picked later
    // may already be in the team, which btnSave() deals with.
    if (!p || this.team().some((m) => m.id === p.id) || p.id === this.leader()?.id) return;
    this.team.update((t) => [...t, p]);
  }
  protected removeMember(p: PersonPick, index: number): void {
    // Has to come before the update, while the index still points at the chip being removed.
    focusAfterRemoval(this.host.nativeElement, index);
    this.team.update((t) => t.filter((m) => m.id !== p.id));
  }

  protected async btnSave(): Promise<void> {
    // Read once, so the check and the request use the same person.
    const leader = this.leader();
    if (this.form.invalid || !leader) {
      // Marks untouched fields too, so that their validation errors become visible. If both the
      // form and the leader are incomplete, the message names the leader first.
      this.form.markAllAsTouched();
      this.error.set(leader ? 'กรุณากรอกข้อมูลให้ครบ' : 'กรุณาเลือกหัวหน้างาน');
      return;
    }
    const v = this.form.getRawValue();
    this.busy.set(true);
    this.error.set('');
    try {
      // Blank optional values become undefined, which JSON leaves out: a detail of spaces trims to
      // an empty string and is not sent. The leader is filtered from teamIds because a member may
      // have been made leader after being added: with members 2 and 3 and leader 2, teamIds is
      // just 3.
      const job = await this.api.post<Job>('jobs', {
        customerId: v.customerId,
        siteId: v.siteId ?? undefined,
        name: v.name.trim(),
        detail: v.detail.trim() || undefined,
        projectTypeId: v.projectTypeId ?? undefined,
        leaderId: leader.id,
        teamIds: this.team()
          .map((m) => m.id)
          .filter((id) => id !== leader.id),
        departmentId: v.departmentId ?? undefined,
        startDate: pickedDay(v.startDate),
        startTime: v.startTime || undefined,
        stopDate: pickedDay(v.stopDate) || undefined,
        stopTime: v.stopTime || undefined,
        activities: v.activities.map((a) => ({ name: a.name.trim(), photoMode: a.photoMode })),
      });
      // Reached only when the service accepted the job; after a refusal the dialog stays open with
      // everything entered.
      this.ref.close(job);
    } catch (err) {
      this.error.set(errorText(err));
    } finally {
      this.busy.set(false);
    }
  }
}
