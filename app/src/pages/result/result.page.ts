import { ChangeDetectionStrategy, Component, computed, inject, input, OnDestroy, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { AppHeaderComponent } from '../../app/app-header.component';
import type { Profile } from '../../models/profile';
import type { Result, SummaryEntry } from '../../models/question-set';
import { QaData } from '../../services/qa-data.service';
import type { WinningScore } from '../../services/question-engine';
import { conditionName, isGo, resultTitle } from './result-view';

/** The end of a triage: GO (emergency room now) or No Go (see your primary care physician). */
@Component({
  selector: 'result-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, IonContent],
  templateUrl: './result.page.html',
  styleUrl: './result.page.scss',
})
export class ResultPage implements OnInit, OnDestroy {
  private readonly qa = inject(QaData);

  // Navigation parameters.
  readonly score = input<WinningScore>({ r_id: null, s: 0 });
  readonly summary = input<SummaryEntry[]>([]);
  readonly profile = input<Profile | null>(null);

  protected readonly isLoggedIn = this.qa.isLoggedIn;
  protected readonly go = computed(() => isGo(this.score()));
  protected readonly result = signal<Result | null>(null);
  protected readonly conditionName = computed(() => conditionName(this.result()));
  /** The answered questions, kept for the doctor e-mail and the result record. */
  protected resultSummary: SummaryEntry[] = [];
  protected title = '';
  private lookUp: { unsubscribe(): void } | null = null;

  constructor() {
    this.qa.gaTrackView('ResultPage');
  }

  ngOnInit(): void {
    this.resultSummary = this.summary();
    this.title = resultTitle(this.score());
    this.qa.title = this.title;
    this.qa.app = 'completed';
    this.qa.gaTrackData('ResultPage');
    this.qa.gaTrackView('ResultPage');
    const id = this.score().r_id;
    if (id !== null && id !== undefined) {
      this.lookUp = this.qa.getResult(id, (found) => this.result.set(found));
    }
  }

  ngOnDestroy(): void {
    this.lookUp?.unsubscribe();
  }
}
