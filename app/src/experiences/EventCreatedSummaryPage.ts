import { MemberStatus, PictureKind, type Event, type User, type UserEvent } from '@vorna/contract';
import { format } from 'date-fns';
import { PictureList, settleListPicture, type ImageFolder } from '../core/listPictures';
import { readPictureReference } from '../core/pictureRule';
import type { Utils } from '../core/Utils';
import type { Ports } from '../platform/ports';
import { AVATAR_PLACEHOLDER, EventChatRoom, type ChatHost } from './EventChatRoom';
import { EventSession } from './engine/EventSession';
import { multiplierProspectText } from './multiplierTexts';
import { PhoneCheckText } from './phoneCheck/phoneCheckTexts';
import { ReceiptText } from './receipt/receiptTexts';
import type { EventSessionParams, SessionDeps } from './engine/sessionDeps';
import { EventTime } from './engine/SessionState';

export type EventCreatedSummaryDeps = SessionDeps &
  Pick<Ports, 'clipboard' | 'permissions'> & { utils: Utils };

export type EventView = 'info' | 'chat' | 'media';

export { AVATAR_PLACEHOLDER, PHOTO_PLACEHOLDER } from './EventChatRoom';
export const DATE_PATTERN = 'dd MMMM yyyy HH:mm';
export const LEAVE_RUNNING_TITLE = '¿Quieres dejar de disfrutar el momento? (dejarás de acumular vornacoins)';
export const LEAVE_PLANNED_TITLE = '¿Quieres cancelar esta experiencia?';
export const CODE_COPIED = 'Código de evento copiado';

/**
 * The experience screen: the details and members of one experience, the coins earned, the counting
 * dial while it runs, and the ranking after its end. Its logic is the session engine it holds; this
 * class says what the screen shows in each state, and holds its member list and its menus.
 */
export class EventCreatedSummaryPage implements ChatHost {
  readonly selector = 'page-eventCreatedSummary';
  optionsEvent: EventView = 'info';
  /** The members as shown, each added once its picture is settled. */
  readonly members = new PictureList<UserEvent>();
  /** What the member list was last built from. */
  private shownMembers = '';
  /** The chat and photos views, which the engine's tick polls. */
  readonly chatRoom: EventChatRoom;

  get userEventToShow(): UserEvent[] {
    return this.members.rows;
  }

  /** The session engine: loading, counting, the grace period, the end. */
  readonly session: EventSession;

  constructor(
    private readonly deps: EventCreatedSummaryDeps,
    params: EventSessionParams,
  ) {
    this.session = new EventSession(deps, params, this);
    this.chatRoom = new EventChatRoom(deps, this);
    this.session.reloads.chat = this.chatRoom;
  }

  // ---- the engine's lifecycle, as the view calls it -----------------------------------------------

  async ionViewDidLoad(): Promise<void> {
    await this.session.ionViewDidLoad();
    await this.offerPhoneCheck();
  }

  ionViewWillLeave(): void {
    this.session.ionViewWillLeave();
  }

  backPage(): void {
    this.session.backPage();
  }

  // ---- what the engine holds, as the screen shows it ----------------------------------------------

  get user(): User | undefined {
    return this.session.state.user;
  }

  get event(): Event {
    return this.session.state.event;
  }

  get title(): string {
    return this.session.state.title;
  }

  get eventStatus(): number {
    return this.session.state.eventStatus;
  }

  get eventTime(): number {
    return this.session.state.eventTime;
  }

  get segmentSelected(): number {
    return this.session.state.segmentSelected;
  }

  get durationTextHours(): string {
    return this.session.state.durationTextHours;
  }

  get durationTextMinutes(): string {
    return this.session.state.durationTextMinutes;
  }

  get isCounting(): boolean {
    return this.session.state.isCounting;
  }

  get vornacoins(): number {
    return this.session.figures.vornacoins;
  }

  get minutesTotalText(): string {
    return this.session.figures.minutesTotalText;
  }

  get secondsTotalText(): string {
    return this.session.figures.secondsTotalText;
  }

  /** The counted time as shown: "mm:ss", or "hh:mm:ss" from one hour on. */
  get durationTotalText(): string {
    return this.session.figures.durationTotalText;
  }

  get minutesMissingToGetVornacoinsText(): string {
    return this.session.figures.minutesMissingToGetVornacoinsText;
  }

  get secondsMissingToGetVornacoinsText(): string {
    return this.session.figures.secondsMissingToGetVornacoinsText;
  }

  get dialLeftAngle(): number {
    return this.session.figures.dialLeftAngle;
  }

  get dialRightAngle(): number {
    return this.session.figures.dialRightAngle;
  }

  /** After a return from a long absence with the screen on: why the period started again. */
  get absenceNotice(): string {
    return this.session.figures.absenceNotice;
  }

  get imageFolder(): string {
    return this.session.imageFolder;
  }

  get imageFolderNormalize(): string {
    return this.session.imageFolderNormalize;
  }

  pictureFolder(): ImageFolder {
    if (!this.imageFolder) this.session.setImageFolder();
    return { folder: this.imageFolder, normalize: this.imageFolderNormalize };
  }

  reloadMembersForChat(): Promise<void> {
    return this.session.reloads.reloadMembers(false);
  }

  // ---- what the screen shows ----------------------------------------------------------------------

  get showBackButton(): boolean {
    return (
      this.eventTime === EventTime.before ||
      this.eventTime === EventTime.after ||
      this.eventStatus !== MemberStatus.eventAccepted
    );
  }

  get showMembers(): boolean {
    return this.eventTime !== EventTime.after && this.userEventToShow.length > 0;
  }

  get showRanking(): boolean {
    return this.eventTime === EventTime.after && this.userEventToShow.length > 0;
  }

  get showStatusBox(): boolean {
    return !this.isCounting;
  }

  /** Inside the status box: "Unirse" instead of the coins and the time. */
  get showJoinButton(): boolean {
    return this.eventStatus === MemberStatus.eventWaiting && this.eventTime !== EventTime.after;
  }

  get showCountingBox(): boolean {
    return this.isCounting;
  }

  /**
   * While it runs, the multiplier the group is on track for: the accepted members who have not left
   * ("×2 si seguís los tres"); empty with no multiplier in sight. The coins shown are the phone's
   * own periods; the server pays them times the multiplier, which the receipt explains at the end.
   */
  get multiplierProspect(): string {
    if (!this.isCounting) return '';
    const inIt = this.event.userEvents.filter((m) => m.status === MemberStatus.eventAccepted).length;
    return multiplierProspectText(inIt);
  }

  /** "Ver detalle": once the user's credit is settled, after the end or after leaving. */
  get showReceiptButton(): boolean {
    const status = this.session.state.ownUserEvent()?.status;
    return (
      this.eventStatus === MemberStatus.eventRejected ||
      status === MemberStatus.eventRejected ||
      (this.eventTime === EventTime.after && status === MemberStatus.eventFinished)
    );
  }

  readonly receiptButtonText = ReceiptText.open;

  get showDate(): boolean {
    return this.eventTime === EventTime.before;
  }

  get showLength(): boolean {
    return this.eventTime === EventTime.before;
  }

  get showDescription(): boolean {
    return !!this.event.description && this.eventTime !== EventTime.after;
  }

  get showCode(): boolean {
    return this.eventTime !== EventTime.after;
  }

  /** The start, or nothing before the experience has loaded. */
  get dateText(): string {
    const start = Date.parse(this.event.date);
    return Number.isFinite(start) ? format(new Date(start), DATE_PATTERN) : '';
  }

  /** The ranking: most coins first, then the longest time. */
  get rankedMembers(): UserEvent[] {
    return [...this.userEventToShow].sort(
      (a, b) => (b.vornacoins ?? 0) - (a.vornacoins ?? 0) || (b.duration ?? 0) - (a.duration ?? 0),
    );
  }

  /**
   * Invited, left and cancelled members are drawn faded, by the status the experience holds for them
   * now: the shown list is a copy made when each picture settled, and the user's own entry changes
   * on "Unirse" and on leaving without a rebuild.
   */
  isFaded(member: UserEvent): boolean {
    const status = this.event.userEvents.find((entry) => entry.userId === member.userId)?.status;
    const now = status ?? member.status;
    return now !== MemberStatus.eventAccepted && now !== MemberStatus.eventFinished;
  }

  pictureOf(member: UserEvent): string {
    const ref = readPictureReference(member.user?.picture);
    if (ref.kind === 'none') return AVATAR_PLACEHOLDER;
    if (ref.kind === 'direct') return ref.address;
    return this.imageFolderNormalize + ref.name;
  }

  // ---- operations ---------------------------------------------------------------------------------

  selectedButton(segment: number): void {
    this.session.state.segmentSelected = segment;
  }

  // ---- the phone check, offered once before the first experience ------------------------------------

  /** The offer of the phone check is shown. */
  showPhoneCheckOffer = false;
  readonly phoneCheckOffer = {
    title: PhoneCheckText.offerTitle,
    text: PhoneCheckText.offerFirst,
    open: PhoneCheckText.offerOpen,
    later: PhoneCheckText.offerLater,
  } as const;

  /**
   * Before an experience of the user's starts, once on this device: after the start the check's
   * trial would meet the experience's own pauses.
   */
  private async offerPhoneCheck(): Promise<void> {
    const status = this.eventStatus;
    if (this.eventTime !== EventTime.before || !this.user) return;
    if (status !== MemberStatus.eventWaiting && status !== MemberStatus.eventAccepted) return;
    const { eventData, log } = this.deps;
    if (await eventData.getPhoneCheckOffered().catch(() => true)) return;
    this.showPhoneCheckOffer = true;
    await eventData.savePhoneCheckOffered().catch((error: unknown) => log.log('phone check offer', error));
  }

  openPhoneCheck(): void {
    this.showPhoneCheckOffer = false;
    this.deps.nav
      .openModal('PhoneCheckPage', { user: this.user, modal: true })
      .catch((error: unknown) => this.deps.log.log('opening the phone check failed', error));
  }

  dismissPhoneCheckOffer(): void {
    this.showPhoneCheckOffer = false;
  }

  /** Opens the receipt of the user's credit in this experience. */
  openReceipt(): void {
    const user = this.user;
    if (!user) return;
    this.deps.nav
      .openModal('EventReceiptPage', { eventId: this.session.state.id, user })
      .catch((error: unknown) => this.deps.log.log('opening the receipt failed', error));
  }

  /** Rebuilds the member list from the experience, each member once its picture is settled. */
  setUserEvents(): void {
    if (!this.imageFolder) this.session.setImageFolder();
    // A reload that changed nothing shown (a notice in the chat about the start, say) keeps the list
    // as it is: a rebuild would empty it and draw it again for nothing.
    const key = JSON.stringify(
      this.event.userEvents.map((m) => [
        m.userId,
        m.status,
        m.user?.username,
        m.user?.picture,
        m.vornacoins,
        m.duration,
      ]),
    );
    if (key === this.shownMembers) return;
    this.shownMembers = key;
    void this.members.rebuild(this.event.userEvents, (entry) => this.settleMember(entry));
  }

  clickMenu(): void {
    if (this.eventTime === EventTime.after) return;
    if (this.eventStatus === MemberStatus.eventAccepted) void this.cancelMenu();
    else void this.session.membership.userAccept();
  }

  /** The leave menu of an accepted experience that has not ended. */
  async cancelMenu(): Promise<void> {
    if (this.eventStatus !== MemberStatus.eventAccepted || this.eventTime === EventTime.after) return;
    await this.deps.dialogs
      .actionSheet({
        title: this.eventTime === EventTime.running ? LEAVE_RUNNING_TITLE : LEAVE_PLANNED_TITLE,
        buttons: [
          { text: 'SÍ', handler: () => void this.session.membership.userReject() },
          { text: 'NO', role: 'cancel' },
        ],
      })
      .catch((error: unknown) => this.deps.log.log('leave menu', error));
  }

  async copyCode(): Promise<void> {
    const code = this.event.eventCode;
    if (!code) return;
    try {
      await this.deps.clipboard.write(code);
    } catch (error) {
      this.deps.log.log('copy code failed', error);
      return;
    }
    await this.deps.utils
      .presentToast(CODE_COPIED)
      .catch((error: unknown) => this.deps.log.log('code copied toast', error));
  }

  /** Opens another member's profile after the end; never for the user's own entry. */
  showUserFromUserEvent(member: UserEvent): void {
    const user = this.user;
    if (!user || !member.user || member.user.id === user.id) return;
    if (this.eventTime !== EventTime.after) return;
    this.deps.nav
      .openModal('ProfileFriendPage', { user, friend: member.user })
      .catch((error: unknown) => this.deps.log.log('opening the profile failed', error));
  }

  // ---- helpers ------------------------------------------------------------------------------------

  private async settleMember(entry: UserEvent): Promise<UserEvent> {
    const member: UserEvent = { ...entry, user: { ...entry.user } };
    const { own } = await settleListPicture(
      this.deps,
      { folder: this.imageFolder, normalize: this.imageFolderNormalize },
      {
        reference: member.user.picture,
        fallback: AVATAR_PLACEHOLDER,
        download: (name) =>
          this.deps.userData.downloadUserFriendPicture(
            member.user,
            name,
            PictureKind.profile,
            this.imageFolder,
          ),
      },
    );
    // The row's picture then reads as the rule shows it: cleared when the placeholder is shown.
    if (!own) member.user.picture = '';
    return member;
  }
}
