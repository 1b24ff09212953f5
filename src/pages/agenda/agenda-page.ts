/*
 * Shows a member's agenda as a month calendar, with the entries of the tapped day listed below it.
 * Entering the page fetches the entries through the loader; changing month and tapping days then
 * work on that list alone, with no new request. The month shown is held in `date`, and `grid` is
 * the cell layout computed from it, so the two must change together. The date arithmetic sits in
 * calendario.ts as plain functions, which the class wraps with state and markup.
 */
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { html, svg } from 'lit';
import { backIcon } from '../../app/icons';
import { diaMes } from '../../app/local-date';
import { Loader } from '../../app/loader';
import { avisoSalvo, conteudoOuFalha } from '../../app/aviso-salvo';
import { menu } from '../../app/nav';
import { PageElement } from '../../app/page';
import { topo } from '../../app/topo';
import { agendaAPI } from '../../services';
import {
  checkEvent,
  dayLabel,
  entriesOf,
  entriesOn,
  getDaysOfMonth,
  lastMonth,
  monthNames,
  neighbourLabel,
  nextMonth,
  selectDate,
  weekdays,
  type AgendaEntry,
  type Grid,
} from './calendario';
import './agenda-page.css';

for (const define of [defineCard, defineCardContent]) define();

const forwardIcon = () =>
  svg`<svg class="icone" viewBox="0 0 512 512" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="40"><path d="M268 112l144 144-144 144M392 256H100"/></svg>`;

export class AgendaPage extends PageElement {
  static override properties = {
    date: { state: true },
    eventList: { state: true },
    selectedEvent: { state: true },
    isSelected: { state: true },
    showPage: { state: true },
  };
  /**
   * Declared without a value on purpose: a real class field could hide the accessor Lit makes for
   * the property, and changes would stop redrawing the page. The constructor sets the starting
   * values.
   */
  declare date: Date;
  declare eventList: AgendaEntry[];
  declare selectedEvent: AgendaEntry[];
  declare isSelected: boolean;
  /**
   * Turns true once a reply brings at least one entry, and nothing here sets it back; until then
   * render draws neither title nor calendar.
   */
  declare showPage: boolean;
  readonly monthNames = monthNames;
  readonly api = agendaAPI;
  /**
   * Not a reactive property: whoever replaces it must see that an update is requested.
   */
  grid: Grid;
  /** The day tapped last, told to screen readers only. */
  private tapped: { year: number; month: number; day: number } | null = null;
  private readonly loader = new Loader(this);
  // the calendar is on screen before its marks are asked for
  protected static override enteredOn = 'ionViewDidEnter' as const;

  constructor() {
    super();
    this.date = new Date();
    this.eventList = [];
    this.selectedEvent = [];
    this.isSelected = false;
    this.showPage = false;
    this.grid = getDaysOfMonth(this.date);
    void menu.close();
  }

  protected override aoEntrar(): Promise<void> {
    return this.carregarAgenda();
  }

  get currentMonth() {
    return this.grid.currentMonth;
  }
  get currentYear() {
    return this.grid.currentYear;
  }
  get currentDate() {
    return this.grid.currentDate;
  }

  /**
   * Inside the method the bare name is the function imported from calendario.ts, not a recursive
   * call.
   */
  getDaysOfMonth(): void {
    this.grid = getDaysOfMonth(this.date);
    this.requestUpdate();
  }

  goToLastMonth(): void {
    // Day 0 of a month is the last day of the one before, so 31 March 2025 becomes 28 February.
    // Keeping the day number instead would overflow back into March. The date must be set before
    // the grid is rebuilt from it.
    this.date = lastMonth(this.date);
    this.getDaysOfMonth();
  }

  goToNextMonth(): void {
    this.date = nextMonth(this.date);
    this.getDaysOfMonth();
  }

  checkEvent(day: number): boolean {
    return checkEvent(this.eventList, this.date, day);
  }

  /**
   * A tap redraws the page even on a day without entries, because the filtered list is a new array
   * each time and Lit compares by identity. That matters for `tapped`, which is not reactive
   * itself; it is set before Lit's deferred render runs.
   */
  selectDate(day: number): void {
    const { selectedEvent, isSelected } = selectDate(this.eventList, this.date, day);
    this.selectedEvent = selectedEvent;
    this.isSelected = isSelected;
    this.tapped = { year: this.date.getFullYear(), month: this.date.getMonth(), day };
  }

  async carregarAgenda(): Promise<void> {
    await this.loader.load(
      'Falha ao carregar a agenda',
      ({ acesso, usuario }) => this.api.getAgenda(acesso.email, acesso.senha, usuario),
      (reply) => {
        // A reply that is not a list becomes an empty array, so the code after it needs no null
        // check.
        this.eventList = entriesOf(reply?.data);
        if (this.eventList.length > 0) this.showPage = true;
      },
    );
  }

  private diaDoMes(day: number) {
    // Outside the present month `currentDate` is 999, which equals no cell's day.
    const today = day === this.currentDate;
    const count = entriesOn(this.eventList, this.date, day).length;
    const t = this.tapped;
    // Year and month are compared too: after a tap on 5 March, the 5 of April must not be
    // announced as current.
    const current = t && t.year === this.date.getFullYear() && t.month === this.date.getMonth() && t.day === day;
    // Today wins over the entry mark, so today with two entries gets only `hoje`; the count still
    // reaches the accessible name.
    const mark = today ? 'hoje' : count > 0 ? 'marcado' : '';
    return html`<button
      type="button"
      class="agenda-dia ${mark}"
      aria-label=${dayLabel(this.date, day, count, today)}
      aria-current=${current ? 'true' : 'false'}
      @click=${() => this.selectDate(day)}
    >
      <span>${day}</span>
    </button>`;
  }

  /**
   * A tap here only changes the month and selects no day; the member taps the day again in its own
   * month.
   */
  private vizinho(day: number, offset: -1 | 1) {
    return html`<button
      type="button"
      class="agenda-dia vizinho"
      aria-label=${neighbourLabel(this.date, day, offset)}
      @click=${() => (offset < 0 ? this.goToLastMonth() : this.goToNextMonth())}
    >
      <span>${day}</span>
    </button>`;
  }

  /**
   * The three lists must stay in this order to line up under the weekday names. March 2025 starts
   * on a Saturday, so it gives 23 to 28, then 1 to 31, then 1 to 5: 42 cells, six whole weeks.
   */
  private calendario() {
    const g = this.grid;
    return html`<ion-card class="agenda-calendario">
      <div class="agenda-mes">
        <button type="button" class="agenda-seta" aria-label="Mês anterior" @click=${() => this.goToLastMonth()}>${backIcon()}</button>
        <h2 class="agenda-mes-nome" aria-live="polite">${g.currentMonth} ${g.currentYear}</h2>
        <button type="button" class="agenda-seta" aria-label="Próximo mês" @click=${() => this.goToNextMonth()}>${forwardIcon()}</button>
      </div>
      <div class="agenda-semana" aria-hidden="true">${weekdays.map((w) => html`<span>${w}</span>`)}</div>
      <div class="agenda-dias">
        ${g.daysInLastMonth.map((d) => this.vizinho(d, -1))} ${g.daysInThisMonth.map((d) => this.diaDoMes(d))}
        ${g.daysInNextMonth.map((d) => this.vizinho(d, 1))}
      </div>
    </ion-card>`;
  }

  private lista() {
    return this.selectedEvent.map(
      (e) => html`<ion-card class="agenda-compromisso">
        <div class="agenda-aba">${diaMes(e.startDate ?? e.endDate)}</div>
        <ion-card-content>
          <b class="agenda-compromisso-titulo">${e.title}</b>
          <p class="agenda-compromisso-texto">${e.message}</p>
        </ion-card-content>
      </ion-card>`,
    );
  }

  override render() {
    return html`${topo()}
      <ion-content class="tela-clara">${avisoSalvo(this.loader)}
        ${conteudoOuFalha(this.loader, () => this.carregarAgenda(), () =>
          this.showPage ? html`<h1 class="titulo-tela">Agenda</h1>${this.calendario()}${this.isSelected ? this.lista() : null}` : null,
        )}
      </ion-content>`;
  }
}

// The tag must equal the one in registry.ts, because `ensureDefined` waits for that name and would
// otherwise never finish.
customElements.define('page-agenda', AgendaPage);
