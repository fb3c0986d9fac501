import { Component, input } from '@angular/core';

/**
 * The line a list shows in place of rows once a load has given none, so that an empty list does
 * not look like one still loading or one that failed. The screen decides when; this only draws it.
 */
@Component({
  selector: 'empty-line',
  template: `<p>{{ text() }}</p>`,
  styles: `
    p {
      margin: 32px 16px;
      text-align: center;
      font-size: 1rem;
      color: #5f6368;
    }
  `,
})
export class EmptyLine {
  readonly text = input.required<string>();
}
