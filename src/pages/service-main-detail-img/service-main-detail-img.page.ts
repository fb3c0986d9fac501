/*
 * Lists the photos of one activity, loaded once when the page is initialised. The request carries
 * the stored login token and the srv and act parameters; an accepted reply fills dtData, and
 * photos turns its rows into display values in reply order.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { fieldText, pictureAddress } from '../../components/display-lines';
import { injectNav, injectParams } from '../../app/nav';
import { envelope, Row } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';

/** The photos registered for one activity of a job. */
@Component({
  selector: 'page-service-main-detail-img',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  templateUrl: './service-main-detail-img.page.html',
  styleUrl: './service-main-detail-img.page.scss',
})
export class ServiceMainDetailImgPage implements OnInit {
  readonly dtData = signal<Row[]>([]);

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();
  private readonly params = injectParams();

  /**
   * Recomputed when dtData is replaced with another array; changing the rows in place would not
   * trigger it.
   */
  protected readonly photos = computed(() =>
    this.dtData().map((row) => ({
      heading: fieldText(row['ds_ds1t1text']),
      line: fieldText(row['ds_ds1t2text']),
      picture: pictureAddress(row['act_picturenamefull']),
    })),
  );

  ngOnInit(): void {
    this.service.getService(
      (reply) => {
        this.service.debug('Activity Pictures', reply);
        // A reply that does not pass the check stops here, so dtData keeps its earlier rows.
        if (!this.service.checkErrorService(reply, this.nav)) return;
        // A reply without dtData1 becomes an empty list, because photos calls map on the value.
        this.dtData.set(reply.dtData1 ?? []);
      },
      'FncSCMQuenmor',
      envelope('prjactpicture_load01', [
        ['dev_logintoken0', this.service.getData('token')],
        ['pjsrv_id', this.params['srv'] ?? ''],
        ['pjact_id', this.params['act'] ?? ''],
      ]),
    );
  }
}
