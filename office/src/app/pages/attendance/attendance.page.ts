import { Component } from '@angular/core';

@Component({
  selector: 'office-attendance',
  template: `<div class="page"><div class="page-head"><h1>ลงเวลาทำงาน</h1></div></div>`,
})
export class AttendancePage {}
