import { Component } from '@angular/core';

@Component({
  selector: 'office-audit',
  template: `<div class="page"><div class="page-head"><h1>บันทึกการใช้งาน</h1></div></div>`,
})
export class AuditPage {}
