/*
 * Loads the news once when the page is created and keeps the rows in a signal for the template to
 * draw. A reply passes the service's error check before it touches the rows, so a refusal leaves
 * the list as it was. Tapping a row pushes the detail page with that row's id, and the detail page
 * loads the item itself.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { EmptyLine } from '../../components/empty-line';
import { WindowedList } from '../../components/windowed-list/windowed-list';
import { injectNav } from '../../app/nav';
import { SCREENS } from '../../app/screens';
import { ld } from '../../providers/service-master/memory';
import { envelope, Field } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';
import { pictureAddress } from '../../components/display-lines';

/**
 * Each field is optional, so code that reads a row must cope with a missing one.
 */
export interface NewsRow {
  NEWS_ID?: Field;
  news_picture0namefull?: Field;
  news_headdata1?: Field;
  news_starttimefull?: Field;
  news_bodydata1?: Field;
  app_cntstar?: Field;
  app_cntcomment?: Field;
  app_cntview?: Field;
}

@Component({
  selector: 'page-news-list',
  imports: [IonContent, IonHeader, IonRippleEffect, IonTitle, IonToolbar, WindowedList, EmptyLine],
  templateUrl: './news-list.page.html',
  styleUrl: './news-list.page.scss',
})
export class NewsListPage implements OnInit {
  protected readonly rows = signal<NewsRow[]>([]);
  /** The list has been loaded: without news it says so. */
  protected readonly listed = signal(false);
  protected readonly picture = pictureAddress;

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();

  ngOnInit(): void {
    this.loadNews();
  }

  loadNews(): void {
    this.service.loading(ld.start);
    this.service.getService(
      (reply) => {
        // Stopped before the reply is checked, because the refusal path returns early and would
        // otherwise leave the overlay up.
        this.service.loading(ld.stop);
        this.service.debug('News All', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        // An accepted reply without this table counts as an empty list.
        this.rows.set(reply.dtData1 ?? []);
        // Set only after an accepted reply, so that a refused load does not claim there is no
        // news.
        this.listed.set(true);
      },
      'FncSCMQuenmor',
      // the token tells the service whose organisation's news to list
      envelope('newsnews_load01', [
        ['dev_logintoken0', this.service.getData('token')],
        ['fnc_runmode', 2],
      ]),
    );
  }

  read(row: NewsRow): void {
    this.nav.push(SCREENS.NewsDetailPage, { id: row.NEWS_ID });
  }
}
