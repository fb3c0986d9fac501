import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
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
import { personCircle, send } from 'ionicons/icons';
import { injectNav, injectParams } from '../../app/nav';
import { ld } from '../../providers/service-master/memory';
import { envelope, Field, firstRow, sameCode } from '../../providers/service-master/wire';
import { InFlight } from '../../components/in-flight';
import { ServiceProvider } from '../../providers/service/service.provider';
import { pictureAddress } from '../../components/display-lines';

/**
 * The fields are optional because an empty object stands for "no record", both before the first
 * load and after a reply without a row.
 */
export interface NewsRecord {
  news_headdata1?: Field;
  datas1_datetime?: Field;
  news_bodydata1?: Field;
  app_cntstar?: Field;
  app_cntcomment?: Field;
  app_cntview?: Field;
  prs_actchkstar?: Field;
  action_btnstar_sts?: Field;
  action_btncomment_sts?: Field;
  action_btncomment_msg0?: Field;
  action_btnview_msg0?: Field;
}

export interface CommentRow {
  user_picturenamefull?: Field;
  user_namefull?: Field;
  cmm_bodydata1?: Field;
}

/** The picture of this screen ships with the app; the item's own picture is shown only in the list. */
export const NEWS_PICTURE = 'assets/news.png';

@Component({
  selector: 'page-news-detail',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonIcon,
    IonInput,
    IonButton,
  ],
  templateUrl: './news-detail.page.html',
  styleUrl: './news-detail.page.scss',
})
export class NewsDetailPage implements OnInit {
  protected readonly record = signal<NewsRecord>({});
  protected readonly comments = signal<CommentRow[]>([]);
  /** What the next like tap sends: "100" likes the item, "1" takes the like back. */
  protected readonly likeValue = signal('100');
  /**
   * Emptied after an accepted comment; a refusal leaves the typed text for another try.
   */
  protected readonly commentText = signal('');
  protected readonly picture = pictureAddress;
  protected readonly newsPicture = NEWS_PICTURE;

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();
  private readonly id = injectParams()['id'];
  /**
   * Keyed by the comment's text: `start` yields a release function, or nothing while the same text
   * is still waiting for its reply.
   */
  private readonly sending = new InFlight();

  constructor() {
    addIcons({ personCircle, send });
  }

  ngOnInit(): void {
    this.loadNews();
  }

  loadNews(): void {
    this.service.loading(ld.start);
    this.service.getService(
      (reply) => {
        this.service.loading(ld.stop);
        this.service.debug('News for id', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        const tables = reply;
        // a reply without a record leaves nothing to like or comment on: the refusal paths then apply
        const record: NewsRecord = firstRow(tables.dtData1) ?? {};
        this.record.set(record);
        this.comments.set(tables.dtData2 ?? []);
        this.likeValue.set(sameCode(record.prs_actchkstar, '2') ? '100' : '1');
      },
      'FncSCMQuenmor',
      // the token tells the service whose organisation the reader belongs to, and counts the view
      envelope('newsnews_load02', [
        ['dev_logintoken0', this.service.getData('token')],
        ['news_id', this.id],
      ]),
    );
  }

  btnLike(): void {
    const record = this.record();
    // the refusal shows the view message although the like flag was tested: the service fills it for this
    if (!sameCode(record.action_btnstar_sts, '1')) {
      this.service.popup(record.action_btnview_msg0);
      return;
    }
    this.service.getService(
      (reply) => {
        this.service.debug('ACT LIKE ', reply);
        // `likeValue` changes through this reload and not on the tap, so a second tap before it
        // sends the same value again.
        if (this.service.checkErrorService(reply, this.nav)) this.loadNews();
      },
      'FncSCMQuenmor',
      envelope('newsnews_action01', [
        ['dev_logintoken0', this.service.getData('token')],
        ['news_id', this.id],
        ['app_typeid', 1],
        ['news_actionid', 1004],
        ['news_actionvalue', this.likeValue()],
      ]),
    );
  }

  btnComment(): void {
    const record = this.record();
    if (!sameCode(record.action_btncomment_sts, '1')) {
      this.service.popup(record.action_btncomment_msg0);
      return;
    }
    // the same comment is sent once however often it is tapped; another text may follow at once
    const text = this.commentText();
    const done = this.sending.start(text);
    if (!done) return;
    this.service.getService(
      (reply) => {
        // Released before the refusal check, so the same text can be sent again after a refusal.
        done();
        this.service.debug('Save Comment', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.service.popup('Comment Success');
        this.loadNews();
        this.commentText.set('');
      },
      'FncSCMQuenmor',
      envelope('newsnewscmm_regis01', [
        ['dev_logintoken0', this.service.getData('token')],
        ['news_id', this.id],
        ['cmm_bodydata1', text],
      ]),
    );
  }
}
