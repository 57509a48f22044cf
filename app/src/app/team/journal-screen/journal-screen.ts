/*
 * Reads the shop's journal page by page and keeps the entries shown in one growing list. Opening
 * the screen and asking for more both go through next(), which moves the page counter on only
 * after a successful answer. Each entry becomes a French sentence through journalSentence, with
 * its date and an icon chosen from its action.
 */
import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TeamApi } from '../../api/team/team-api';
import type { JournalEntry } from '../../api/team/team-records';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import { journalSentence } from '../journal-sentences';

const PER_PAGE = 30;
/**
 * Built once and shared by the rows; inside the class, when() without this. reaches this
 * formatter, not the method of the same name.
 */
const when = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'short' });

/** The journal: what happened in the shop and who did it, newest first, in French sentences. */
@Component({
  selector: 'app-journal-screen',
  imports: [IonContent, IonSpinner, TopMenu],
  templateUrl: './journal-screen.html',
  styleUrl: './journal-screen.scss',
  host: { class: 'ion-page' },
})
export class JournalScreen implements OnInit {
  private readonly teamApi = inject(TeamApi);

  readonly entries = signal<JournalEntry[]>([]);
  readonly loading = signal(true);
  readonly failed = signal(false);
  readonly more = signal(false);
  /**
   * Last page received, 0 before the first. A failure leaves it alone, so the next call asks for
   * the same page again.
   */
  private page = 0;
  protected readonly sentence = journalSentence;

  ngOnInit(): Promise<void> {
    return this.next();
  }

  /** The next page, after those shown; the first one again after a failure. */
  async next(): Promise<void> {
    this.loading.set(true);
    this.failed.set(false);
    const answer = await this.teamApi.journal(this.page + 1, PER_PAGE);
    this.loading.set(false);
    if (!answer.ok) {
      this.failed.set(true);
      return;
    }
    const rows = answer.data?.data ?? [];
    this.page += 1;
    this.entries.update((shown) => [...shown, ...rows]);
    // A full page suggests another: 30 rows keep more true, 12 end the list. With exactly 60
    // entries, a third request brings no rows and turns it off.
    this.more.set(rows.length === PER_PAGE);
  }

  protected when(entry: JournalEntry): string {
    return when.format(new Date(entry.created_at));
  }

  /**
   * The tests run from top to bottom and the first match wins; an action with no match, such as
   * prix_modifie, gets the history icon.
   */
  protected icon(entry: JournalEntry): string {
    if (entry.action.startsWith('annulation') || entry.action === 'vente_annulee') return 'undo';
    if (entry.action.startsWith('equipe') || entry.action === 'pin_bloque') return 'group';
    if (entry.action.startsWith('appareil')) return 'smartphone';
    if (entry.action.startsWith('stock')) return 'inventory_2';
    if (entry.action === 'paiement' || entry.action === 'cloture') return 'payments';
    return 'history';
  }
}
