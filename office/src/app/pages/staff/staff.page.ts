import { Component } from '@angular/core';

@Component({
  selector: 'office-staff',
  template: `<div class="page"><div class="page-head"><h1>พนักงาน</h1></div></div>`,
})
export class StaffPage {}
