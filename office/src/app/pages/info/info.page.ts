import { Component } from '@angular/core';

@Component({
  selector: 'office-info',
  template: `<div class="page"><div class="page-head"><h1>ข้อมูลข่าวสาร</h1></div></div>`,
})
export class InfoPage {}
