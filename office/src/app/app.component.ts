/*
 * Shows whichever screen the router picks, with nothing around it.
 */
import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

@Component({
  selector: 'office-root',
  imports: [RouterOutlet],
  template: `<router-outlet />`,
})
export class OfficeApp {}
