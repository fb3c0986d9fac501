import { Component } from '@angular/core';

@Component({
  selector: 'office-news',
  template: `<div class="page"><div class="page-head"><h1>ข่าวสาร</h1></div></div>`,
})
export class NewsPage {}
