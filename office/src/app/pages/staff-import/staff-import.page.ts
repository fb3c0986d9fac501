import { Component } from '@angular/core';

@Component({
  selector: 'office-staff-import',
  template: `<div class="page"><div class="page-head"><h1>นำเข้าพนักงาน</h1></div></div>`,
})
export class StaffImportPage {}
