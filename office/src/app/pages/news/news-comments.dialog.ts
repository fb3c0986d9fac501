/*
 * Lists the comments of one news item and lets staff hide or show each of them. The news item
 * arrives as dialog data, and its id is part of every request. A toggle posts the change and then
 * reads all comments again, so the display follows the service's state instead of a local guess.
 * Loading and toggling share one error signal.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { Api, errorText } from '../../core/api';
import { ThaiDateTimePipe } from '../../core/pipes';
import type { Items } from '@api/common';
import type { NewsComment as Comment } from '@api/news';
import type { NewsItem } from './news.page';

@Component({
  selector: 'office-news-comments',
  imports: [MatDialogModule, MatButtonModule, ThaiDateTimePipe],
  template: `
    <h2 mat-dialog-title>ความคิดเห็น: {{ news.headline }}</h2>
    <mat-dialog-content>
      @for (c of comments(); track c.id) {
        <div class="comment" [class.hidden]="c.hidden">
          <div class="meta">
            <strong>{{ c.author }}</strong> <span class="muted">{{ c.at | thaiDateTime }}</span>
            @if (c.hidden) {
              <span class="muted">(ซ่อนอยู่)</span>
            }
          </div>
          <div class="body">{{ c.body }}</div>
          <button mat-button (click)="toggle(c)" [disabled]="busy()">
            {{ c.hidden ? 'แสดงความคิดเห็น' : 'ซ่อนความคิดเห็น' }}
          </button>
        </div>
      } @empty {
        <p class="muted">ยังไม่มีความคิดเห็น</p>
      }
      @if (error()) {
        <p class="error-text" role="alert">{{ error() }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end"><button mat-button mat-dialog-close>ปิด</button></mat-dialog-actions>
  `,
  styles: `
    .comment {
      padding: 8px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .comment.hidden .body {
      opacity: 0.5;
      text-decoration: line-through;
    }
    .body {
      white-space: pre-wrap;
      margin: 4px 0;
    }
  `,
})
export class NewsCommentsDialog implements OnInit {
  /**
   * The opener must pass a news item as data, since the title and the request paths are built from
   * it.
   */
  protected readonly news = inject<NewsItem>(MAT_DIALOG_DATA);
  private readonly api = inject(Api);
  protected readonly comments = signal<Comment[]>([]);
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  async ngOnInit(): Promise<void> {
    await this.loadData();
  }

  /**
   * Failures are caught here, so callers can await this without handling errors. The comments
   * already on screen stay in place when a read fails.
   */
  private async loadData(): Promise<void> {
    try {
      this.comments.set((await this.api.get<Items<Comment>>(`news/${this.news.id}/comments`)).items);
    } catch (err) {
      this.error.set(errorText(err));
    }
  }

  protected async toggle(c: Comment): Promise<void> {
    // One flag disables the buttons of all comments, so changes run one at a time, each followed
    // by its own reload.
    this.busy.set(true);
    this.error.set('');
    try {
      // The action is the opposite of the state on screen: a comment with hidden true posts to
      // 'unhide', a visible one to 'hide'.
      await this.api.post(`news/${this.news.id}/comments/${c.id}/${c.hidden ? 'unhide' : 'hide'}`);
      // The buttons stay disabled until this reload ends, so the next click acts on a fresh hidden
      // value.
      await this.loadData();
    } catch (err) {
      this.error.set(errorText(err));
    } finally {
      this.busy.set(false);
    }
  }
}
