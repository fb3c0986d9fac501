import { Component } from '@angular/core';

@Component({
  selector: 'office-catalogues',
  template: `<div class="page"><div class="page-head"><h1>ข้อมูลหลัก</h1></div></div>`,
})
export class CataloguesPage {}
