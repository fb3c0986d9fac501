import { Component } from '@angular/core';

@Component({
  selector: 'office-notifications',
  template: `<div class="page"><div class="page-head"><h1>การแจ้งเตือน</h1></div></div>`,
})
export class NotificationsPage {}
