import { charLength, DEFAULT_EVENT_NAME, FormLimits, type Event, type User } from '@vorna/contract';
import { format } from 'date-fns';
import { durationOfSlider, sliderPositionOf, sliderTexts } from './durationSlider';
import { fromLocalDateTime, latestPickableDate, toLocalDateTime } from './localDateTime';
import { tooLongMessage } from '../core/failureMessage';
import {
  checkConflict,
  createExperience,
  invalidateExperienceCaches,
  isNoConflict,
  LOADING_TEXT,
  openCreated,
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

  /** The name's limit, said under the field as soon as it is passed. */
  get nameMessage(): string | undefined {
    return charLength(this.eventName.trim()) > FormLimits.experienceName.max
      ? tooLongMessage('El nombre', FormLimits.experienceName.max)
      : undefined;
  }

  get descriptionMessage(): string | undefined {
    return charLength(this.eventDescription.trim()) > FormLimits.experienceDescription.max
      ? tooLongMessage('La descripción', FormLimits.experienceDescription.max)
      : undefined;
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

  /** A name of blanks only is no name: the server would refuse it once trimmed. */
  private get chosenName(): string {
    return this.eventName.trim() || DEFAULT_EVENT_NAME;
  }

  private putChoices(start: number): void {
    this.event.name = this.chosenName;
    this.event.description = this.eventDescription || '';
    this.event.duration = durationOfSlider(this.eventDuration);
    this.event.date = new Date(start).toISOString();
  }

  async closeModal(start = false): Promise<void> {
    if (!start) this.putChoices(this.pickedStart());
    const result: ModalSelectInfoResult = { event: this.event, eventStart: start };
    await this.deps.nav.closeModal(result);
  }

  /**
   * Checks the time and creates the experience. Nothing is sent while a field breaks its limit (its
   * message is shown), and the dialog closes only once the server has made the experience: on a
   * refusal or a failure it stays with everything typed.
   */
  async continue(): Promise<void> {
    const { dialogs, tabs } = this.deps;
    if (this.nameMessage || this.descriptionMessage) return;
    const loading = dialogs.loading(LOADING_TEXT);
    this.event.date = new Date(this.pickedStart()).toISOString();
    this.event.duration = durationOfSlider(this.eventDuration);
    const verdict = await checkConflict(this.deps, this.user, this.event, loading);
    if (verdict === undefined) return;
    if (!isNoConflict(verdict)) {
      loading.dismiss();
      await showConflict(this.deps, verdict, 'Ok');
      return;
    }
    this.event.name = this.chosenName;
    this.event.description = this.eventDescription || '';
    invalidateExperienceCaches(tabs);
    const eventId = await createExperience(this.deps, this.event, loading);
    if (eventId === undefined) return;
    await this.closeModal(true);
    await openCreated(this.deps, this.user, eventId);
  }
}
