import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';

/**
 * Date and time pickers of the request and editor forms. A form field keeps the text the service
 * sent (or the picker's own text after a pick); the field only shows it as "DD/MM/YYYY" or "HH:mm".
 */
export type PickerKind = 'date' | 'time';

export interface PickerRequest {
  kind: PickerKind;
  /** The field's text, as the form holds it. */
  value: string;
  /** Runs with the picked text: an ISO 8601 day ("YYYY-MM-DD") or a 24-hour "HH:mm". */
  done: (text: string) => void;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})(?=$|T)/;
const ZONED_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;
const CLOCK = /(?:^|T)(\d{2}):(\d{2})/;

const two = (n: number) => String(n).padStart(2, '0');

/** The local day of a text: a moment with a zone is read in the phone's zone, a bare day as it is. */
function localDay(text: string): { y: string; m: string; d: string } | undefined {
  if (ZONED_MOMENT.test(text)) {
    const at = new Date(text);
    if (!Number.isNaN(at.getTime())) {
      return {
        y: String(at.getFullYear()).padStart(4, '0'),
        m: two(at.getMonth() + 1),
        d: two(at.getDate()),
      };
    }
  }
  const day = ISO_DAY.exec(text);
  return day ? { y: day[1], m: day[2], d: day[3] } : undefined;
}

/** "DD/MM/YYYY"; a text in no form we know is shown as it came. */
export function shownDate(text: string): string {
  const day = localDay(text);
  return day ? `${day.d}/${day.m}/${day.y}` : text;
}

/** "HH:mm"; a text in no form we know is shown as it came. */
export function shownTime(text: string): string {
  const clock = CLOCK.exec(text);
  return clock ? `${clock[1]}:${clock[2]}` : text;
}

/** Where the wheel starts: the day or time the field shows, or the picker's own default. */
export function wheelValue(kind: PickerKind, text: string): string | undefined {
  if (kind === 'date') {
    const day = localDay(text);
    return day ? `${day.y}-${day.m}-${day.d}` : undefined;
  }
  const clock = CLOCK.exec(text);
  return clock ? `${clock[1]}:${clock[2]}` : undefined;
}

/** The text a pick gives the form. */
export function pickedText(kind: PickerKind, value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  if (kind === 'date') {
    const day = ISO_DAY.exec(text);
    return day ? `${day[1]}-${day[2]}-${day[3]}` : undefined;
  }
  const clock = CLOCK.exec(text);
  return clock ? `${clock[1]}:${clock[2]}` : undefined;
}

/** One wheel picker in a small dialog, opened for one field at a time. */
@Component({
  selector: 'picker-sheet',
  imports: [IonModal, IonDatetime, IonButtons, IonButton],
  template: `
    <ion-modal class="picker-sheet" [isOpen]="request() !== null" (didDismiss)="closed.emit()">
      <ng-template>
        @if (request(); as r) {
          <ion-datetime
            #wheel
            [presentation]="r.kind"
            [preferWheel]="true"
            locale="en-GB"
            hourCycle="h23"
            [value]="start(r)"
            [min]="r.kind === 'date' ? min : undefined"
            [max]="r.kind === 'date' ? max : undefined"
            (ionChange)="pick(r, $event.detail.value)"
          >
            <!-- the toolkit's own buttons sit in its shadow tree, out of reach of the page's caption rule -->
            <ion-buttons slot="buttons">
              <ion-button color="primary" (click)="wheel.cancel(true)">Cancel</ion-button>
              <ion-button color="primary" (click)="wheel.confirm(true)">Done</ion-button>
            </ion-buttons>
          </ion-datetime>
        }
      </ng-template>
    </ion-modal>
  `,
  styles: `
    ion-modal.picker-sheet {
      --width: min(340px, 92vw);
      --height: auto;
      --border-radius: 12px;
    }
    ion-datetime {
      width: 100%;
      max-width: none;
    }
  `,
})
export class PickerSheet {
  readonly request = input<PickerRequest | null>(null);
  readonly closed = output<void>();
  /** The wheel would otherwise end at this year: jobs are planned ahead and looked up behind. */
  protected readonly min = `${new Date().getFullYear() - 10}-01-01`;
  protected readonly max = `${new Date().getFullYear() + 10}-12-31`;

  protected start(r: PickerRequest): string | undefined {
    return wheelValue(r.kind, r.value);
  }

  protected pick(r: PickerRequest, value: unknown): void {
    const text = pickedText(r.kind, value);
    if (text !== undefined) r.done(text);
  }
}
