import { Component } from '@angular/core';

@Component({
  selector: 'office-job',
  template: `<div class="page"><div class="page-head"><h1>รายละเอียดงาน</h1></div></div>`,
})
export class JobPage {}
