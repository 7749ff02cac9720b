import { DEFAULT_EVENT_NAME, type Event, type User } from '@vorna/contract';
import { format } from 'date-fns';
import { durationOfSlider, sliderPositionOf, sliderTexts } from './durationSlider';
import { fromLocalDateTime, latestPickableDate, toLocalDateTime } from './localDateTime';
import {
  checkConflict,
  createAndOpen,
  invalidateExperienceCaches,
  isNoConflict,
  LOADING_TEXT,
  type NewExperienceDeps,
} from './newExperience';
import { showConflict } from './conflictAlert';
import type { Ports } from '../platform/ports';

export type ModalSelectInfoDeps = NewExperienceDeps & Pick<Ports, 'clock'>;

/** What the details dialog hands back: the edited experience, and whether it is being created. */
export interface ModalSelectInfoResult {
  event: Event;
  eventStart: boolean;
}

/** A date picked further back than this before the dialog opened becomes now. */
export const PAST_TOLERANCE_MS = 300_000;
export const DESCRIPTION_MAX_HEIGHT = 96;
export const DATE_DISPLAY = 'EEEE, dd MMMM yyyy HH:mm';
export const MINUTE_VALUES = '0,5,10,15,20,25,30,35,40,45,50,55';

/** The details dialog: name, date, length and description of the experience being made. */
export class ModalSelectInfoPage {
  readonly selector = 'page-modal-select-info';
  readonly title = 'Detalles';
  readonly user: User;
  readonly event: Event;
  eventName: string;
  eventDescription: string;
  eventDuration: number;
  /** The moment the dialog opened. */
  readonly date: number;
  readonly minDate: string;
  readonly maxDate: string;
  eventDate: string;
  durationTextHours = '';
  durationTextMinutes = '';
  descriptionHeight: number | undefined;

  constructor(
    private readonly deps: ModalSelectInfoDeps,
    params: { user: User; event: Event },
  ) {
    this.user = params.user;
    this.event = params.event;
    this.eventName = this.event.name || DEFAULT_EVENT_NAME;
    this.eventDescription = this.event.description || '';
    this.eventDuration = sliderPositionOf(this.event.duration);
    this.date = deps.clock.now();
    this.minDate = toLocalDateTime(this.date);
    this.maxDate = latestPickableDate(this.date);
    const start = Date.parse(this.event.date);
    this.eventDate = toLocalDateTime(Number.isFinite(start) ? start : this.date);
    this.change();
  }

  get eventDateText(): string {
    const instant = fromLocalDateTime(this.eventDate);
    return Number.isFinite(instant) ? format(instant, DATE_DISPLAY) : '';
  }

  /** The slider texts, on every change of its position. */
  change(): void {
    ({ hours: this.durationTextHours, minutes: this.durationTextMinutes } = sliderTexts(this.eventDuration));
  }

  /** Grows the description box with its content, up to its highest. */
  changeHeightDescription(contentHeight: number): void {
    this.descriptionHeight = Math.min(contentHeight, DESCRIPTION_MAX_HEIGHT);
  }

  /**
   * The picked start as an instant. One earlier than five minutes before the dialog opened, or one
   * that cannot be read, becomes now, which the picker then shows.
   */
  private pickedStart(): number {
    const picked = fromLocalDateTime(this.eventDate);
    if (Number.isFinite(picked) && picked >= this.date - PAST_TOLERANCE_MS) return picked;
    const now = this.deps.clock.now();
    this.eventDate = toLocalDateTime(now);
    return now;
  }

  private putChoices(start: number): void {
    this.event.name = this.eventName || DEFAULT_EVENT_NAME;
    this.event.description = this.eventDescription || '';
    this.event.duration = durationOfSlider(this.eventDuration);
    this.event.date = new Date(start).toISOString();
  }

  async closeModal(start = false): Promise<void> {
    if (!start) this.putChoices(this.pickedStart());
    const result: ModalSelectInfoResult = { event: this.event, eventStart: start };
    await this.deps.nav.closeModal(result);
  }

  async continue(): Promise<void> {
    const { dialogs, tabs } = this.deps;
    const loading = dialogs.loading(LOADING_TEXT);
    this.event.date = new Date(this.pickedStart()).toISOString();
    this.event.duration = durationOfSlider(this.eventDuration);
    const verdict = await checkConflict(this.deps, this.user, this.event);
    if (verdict === undefined) return loading.dismiss();
    if (!isNoConflict(verdict)) {
      loading.dismiss();
      await showConflict(this.deps, verdict, 'Ok');
      return;
    }
    this.event.name = this.eventName || DEFAULT_EVENT_NAME;
    this.event.description = this.eventDescription || '';
    invalidateExperienceCaches(tabs);
    await this.closeModal(true);
    await createAndOpen(this.deps, this.user, this.event, loading);
  }
}
