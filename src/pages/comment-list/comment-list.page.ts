import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { paperPlane } from 'ionicons/icons';
import { ServiceProvider } from '../../providers/service/service.provider';

/** Wait between a sheet's choice and its confirmation, so the sheet has closed first. */
export const CONFIRM_DELAY_MS = 600;

export const SAMPLE_COMMENTS = [
  {
    author: 'สมชาย ใจดี',
    text: 'ขอบคุณสำหรับข่าวสารครับ ทีมช่างภาคเหนือรับทราบกำหนดการอบรมแล้ว และจะจัดคิวงานให้ทุกคนเข้าร่วมได้ครบครับ',
  },
  { author: 'สมหญิง รักงาน', text: 'รับทราบค่ะ' },
] as const;

/**
 * A thread of sample comments with the actions a comment will offer. No procedure backs a
 * comment thread of its own yet, so nothing here reaches the service.
 */
@Component({
  selector: 'page-comment-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonInput,
    IonButton,
    IonIcon,
  ],
  templateUrl: './comment-list.page.html',
  styleUrl: './comment-list.page.scss',
})
export class CommentListPage {
  protected readonly comments = SAMPLE_COMMENTS;
  private readonly service = inject(ServiceProvider);

  constructor() {
    addIcons({ paperPlane });
  }

  async commentpopup(): Promise<void> {
    const later = (confirm: () => void) => () => {
      setTimeout(confirm, CONFIRM_DELAY_MS);
    };
    await this.service.actionSheet({
      buttons: [
        { text: 'แก้ไข', handler: later(() => void this.btnedit()) },
        { text: 'ลบ ', handler: later(() => void this.btndelete()) },
        { text: 'รายงานผู้ดูแล', handler: later(() => void this.btnreport()) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  btnedit(): Promise<void> {
    return this.confirm('คุณต้องกาแก้ไขความคิดเห็นหรือไม่');
  }

  btndelete(): Promise<void> {
    return this.confirm('คุณต้องการลบความคิดเห็นหรือไม่');
  }

  btnreport(): Promise<void> {
    return this.confirm('คุณต้องการรายงานผู้ดูแลหรือไม่');
  }

  private async confirm(message: string): Promise<void> {
    await this.service.alert({
      message,
      buttons: [{ text: 'ยกเลิก', role: 'cancel' }, { text: 'ตกลง' }],
    });
  }
}
