import { Component } from '@angular/core';

@Component({
  selector: 'office-customers',
  template: `<div class="page"><div class="page-head"><h1>ลูกค้าและสถานที่</h1></div></div>`,
})
export class CustomersPage {}
