import { Component } from '@angular/core';

@Component({
  selector: 'office-jobs',
  template: `<div class="page"><div class="page-head"><h1>งานบริการ</h1></div></div>`,
})
export class JobsPage {}
